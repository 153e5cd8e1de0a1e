// The operator's command over the platform's database, beside running servers or
// without them, on SQLite or PostgreSQL alike (the settings the server reads name it).
//   npm run operator -- help
// Started by server/cli/run.mjs, from the sources or from the production bundle.
import { openDatabase } from '../database.ts';
import { parseServerSettings } from '../settings.ts';
import { runCommand } from './commands.ts';

const settings = parseServerSettings(process.env);
const db = await openDatabase(settings);
try {
  process.exitCode = await runCommand(process.argv.slice(2), {
    db,
    settings,
    filesDir: settings.filesDir || settings.dataDir,
    now: Date.now,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} finally {
  await db.close();
}
