// `npm start`: install what is missing, build the screens, run the local platform server.
import { spawn } from 'node:child_process';
import { ROOT, ensureBuilt, ensureDependencies, ensureSpeech } from './prepare.mjs';

ensureDependencies();
ensureSpeech();
ensureBuilt();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
