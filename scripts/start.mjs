// `npm start`: install what is missing, build the screens, run the local platform server.
import { spawn } from 'node:child_process';
import { ROOT, ensureBuilt, ensureDependencies, ensureSpeech } from './prepare.mjs';
import { SERVER_ENTRY, SERVER_ENV, SERVER_NODE_ARGS } from '../server/runtime.mjs';

ensureDependencies();
ensureSpeech();
ensureBuilt();
const server = spawn(process.execPath, [...SERVER_NODE_ARGS, ...SERVER_ENTRY], {
  cwd: ROOT,
  env: { ...SERVER_ENV, ...process.env },
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
