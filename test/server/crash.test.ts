// The real entry point, run as a child process on temporary ports and data folder.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../../bench/lib/servers.ts';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from '../../server/settings.ts';

const KILL_HOOK = resolve(fileURLToPath(new URL('.', import.meta.url)), 'fixtures/kill-after-track-store.ts');
const dir = mkdtempSync(join(tmpdir(), 'orvanta-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
}

async function start(env: Record<string, string>, preload: string[]): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload.flatMap((p) => ['--import', p]), 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) =>
    child.once('exit', (code, signal) => ok({ code, signal })),
  );
  await new Promise<void>((ok, fail) => {
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      if (out.includes('orvanta: map ')) ok();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    void exited.then(() => fail(new Error(`server exited early:\n${out}`)));
  });
  return { child, exited, output: () => out };
}

describe('crash between storing a batch and answering it', () => {
  it('the resent batch is counted once after a restart', async () => {
    const [guidePort, restPort, storagePort] = [await freePort(), await freePort(), await freePort()];
    const env = {
      ORVANTA_GUIDE_PORT: String(guidePort),
      ORVANTA_REST_PORT: String(restPort),
      ORVANTA_STORAGE_PORT: String(storagePort),
      ORVANTA_DATA_DIR: join(dir, 'data'),
      ORVANTA_DOCS_DIR: join(dir, 'docs'),
      ORVANTA_LOG_LEVEL: 'warn',
    };
    const guide = `http://127.0.0.1:${guidePort}`;
    const t0 = Date.now() - 60_000;
    const batch = JSON.stringify({
      session: 's5kq2crash',
      events: [
        { event: 'poi_view', shopId: 1001, extra: null, lang: 'zh', voice: 'shunv', t: t0 },
        { event: 'rank_click', shopId: 1001, extra: null, lang: 'zh', voice: 'shunv', t: t0 + 1 },
        { event: 'guide_rec', shopId: 1002, extra: null, lang: 'zh', voice: 'shunv', t: t0 + 2 },
      ],
    });
    const post = () => fetch(`${guide}/track`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: batch });
    const hotOf = async (id: number) => {
      const body = (await (await fetch(`${guide}/hot`)).json()) as { shops: { id: number; clicks: number; recs: number }[] };
      return body.shops.find((s) => s.id === id);
    };

    const doomed = await start(env, [KILL_HOOK]);
    // The phone never sees an answer, so it keeps the batch for the next flush.
    await expect(post()).rejects.toThrow();
    expect((await doomed.exited).signal).toBe('SIGKILL');

    const revived = await start(env, []);
    try {
      expect(await hotOf(1001)).toMatchObject({ clicks: 2 });
      const res = await post();
      expect(await res.json()).toEqual({ ok: true, stored: 0, duplicates: 3, skipped: 0 });
      expect(await hotOf(1001)).toMatchObject({ clicks: 2 });
      expect(await hotOf(1002)).toMatchObject({ recs: 1 });
    } finally {
      revived.child.kill('SIGTERM');
    }
    // SIGTERM closes cleanly.
    expect(await revived.exited).toEqual({ code: 0, signal: null });
  }, 60_000);
});
