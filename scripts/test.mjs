// `npm test`: every test, unit and screen, on a fresh clone as on a working copy.
import { spawnSync } from 'node:child_process';
import { ROOT, ensureBuilt, ensureChromium, ensureDependencies, ensurePostgres, ensureSpeech } from './prepare.mjs';

ensureDependencies();
// The linter and the type-check first: they take seconds, the build and the browsers minutes.
for (const step of [['npm', ['run', '-s', 'lint']], ['npm', ['run', '-s', 'typecheck']]]) {
  const r = spawnSync(step[0], step[1], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
ensureChromium();
ensureSpeech();
ensurePostgres();
ensureBuilt({ force: true });
const r = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ORVANTA_BUILT: '1' } });
process.exit(r.status ?? 1);
