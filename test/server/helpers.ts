// Builds the server in process over a throw-away database, temp data and docs folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type App } from '../../server/app.ts';
import { DEFAULTS, type ServerSettings } from '../../server/settings.ts';
import { engineSettings, type TestEngine } from './engines.ts';

export interface TestApp extends App {
  dir: string;
  settings: ServerSettings;
  /** Closes the app and removes its folders. */
  dispose(): Promise<void>;
}

export async function makeApp(
  opts: { now?: () => number; settings?: Partial<ServerSettings>; engine?: TestEngine } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-server-'));
  const settings: ServerSettings = {
    ...DEFAULTS,
    dataDir: join(dir, 'data'),
    dbFile: ':memory:',
    docsDir: join(dir, 'docs'),
    ...(await engineSettings(opts.engine ?? 'sqlite')),
    ...opts.settings,
  };
  const app = await buildApp(settings, opts.now === undefined ? {} : { now: opts.now });
  return {
    ...app,
    dir,
    settings,
    async dispose() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A well-formed TrackEvent as the phone sends it. */
export function ev(event: string, shopId: unknown, t: number, extra: unknown = null): Record<string, unknown> {
  return { event, shopId, extra, lang: 'zh', voice: 'shunv', t };
}
