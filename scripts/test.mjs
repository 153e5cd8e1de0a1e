// `npm test`: every test, unit and screen, on a fresh clone as on a working copy.
import { spawnSync } from 'node:child_process';
import { ROOT, ensureBuilt, ensureChromium, ensureDependencies, ensurePostgres, ensureSpeech } from './prepare.mjs';

ensureDependencies();
ensureChromium();
ensureSpeech();
ensurePostgres();
ensureBuilt({ force: true });
const tsc = spawnSync('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], { cwd: ROOT, stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);
const r = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ORVANTA_BUILT: '1' } });
process.exit(r.status ?? 1);
