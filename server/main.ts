// Starts the local platform server: guide, merchant REST and storage on their ports.
import { buildApp, LISTEN_BACKLOG, type App } from './app.ts';
import { DOCS_PREFIX } from './plugins/docs-static.ts';
import { parseServerSettings, SettingRangeError, type ServerSettings } from './settings.ts';

let settings: ServerSettings;
try {
  settings = parseServerSettings(process.env);
} catch (err) {
  // Only a setting out of range gets the one-line message; any other error is rethrown with its
  // stack.
  if (!(err instanceof SettingRangeError)) throw err;
  console.error(`orvanta: cannot start: ${err.message}`);
  process.exit(1);
}
const shownHost = settings.bind === '0.0.0.0' || settings.bind === '::' ? '127.0.0.1' : settings.bind;

let app: App;
try {
  app = await buildApp(settings, { logger: true });
} catch (err) {
  console.error('orvanta: cannot start:', err);
  process.exit(1);
}

let stopping = false;
async function stop(signal: string): Promise<void> {
  // SIGINT followed by SIGTERM calls this twice; the flag keeps the second call from closing the
  // app again.
  if (stopping) return;
  stopping = true;
  app.guide.log.info(`${signal} received, closing`);
  // Open connections are cut by close(); should anything still hang, the process
  // goes anyway once the bound has passed (committed data is already on disk).
  setTimeout(() => {
    console.error(`orvanta: shutdown took longer than ${settings.shutdownMs} ms, exiting`);
    process.exit(1);
  }, settings.shutdownMs).unref();
  await app.close();
  process.exit(0);
}
// Registered only once app is assigned, because stop() uses it, and before listening, so a signal
// during startup also closes cleanly.
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

try {
  // The ports open in turn; if the storage port is taken, guide and rest are already listening and
  // the catch closes them.
  await app.guide.listen({ host: settings.bind, port: settings.guidePort, backlog: LISTEN_BACKLOG });
  await app.rest.listen({ host: settings.bind, port: settings.restPort, backlog: LISTEN_BACKLOG });
  await app.storage.listen({ host: settings.bind, port: settings.storagePort, backlog: LISTEN_BACKLOG });
} catch (err) {
  console.error('orvanta: cannot listen:', err);
  await app.close();
  process.exit(1);
}

// Reached only when all three ports are listening.
console.log(`orvanta: guide http://${shownHost}:${settings.guidePort}  rest http://${shownHost}:${settings.restPort}  storage http://${shownHost}:${settings.storagePort}`);
console.log(`orvanta: database ${app.sql.description}`);
console.log(`orvanta: map http://${shownHost}:${settings.storagePort}${DOCS_PREFIX}h5-customer/夜市地图.html`);
