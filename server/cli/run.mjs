// `npm run operator -- <command> …`: the operator's command, from the sources where the
// dev tools are installed (always the code in hand), else from the bundle that
// `npm run build` wrote to dist/server/, so it runs from a production install too.
import { pathToFileURL } from 'node:url';
import { builtFile, checkNode, devToolsInstalled } from '../boot.mjs';

checkNode();
if (devToolsInstalled()) {
  const { tsImport } = await import('tsx/esm/api');
  await tsImport('./main.ts', import.meta.url);
} else {
  await import(pathToFileURL(builtFile('cli.mjs')).href);
}
