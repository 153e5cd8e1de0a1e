// Starts one local platform server for every screen test, on the fixed ports the
// screens are built for.
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { ensureBuilt } from '../../scripts/prepare.mjs';
import { busyPorts, startLocalServer, type LocalServer } from './local-server.ts';

let server: LocalServer | undefined;

export async function setup(): Promise<void> {
  if (!process.env.ORVANTA_BUILT) ensureBuilt();
  const busy = await busyPorts();
  if (busy.length) throw new Error(`port ${busy.join(', ')} in use: stop the running app (npm start) before the screen tests`);
  server = await startLocalServer();
}

export async function teardown(): Promise<void> {
  await server?.stop();
}
