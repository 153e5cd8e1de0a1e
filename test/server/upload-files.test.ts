// The upload folder as several instances share it: leftovers of a killed writer go,
// a live writer's part never does, wherever it runs; the quota sees the others' files within a minute;
// one picture written by two at once is one whole file.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUploadFiles, PART, partName, RECOUNT_MS } from '../../server/plugins/upload-files.ts';

const dirs: string[] = [];
const shared = () => {
  const d = mkdtempSync(join(tmpdir(), 'orvanta-files-'));
  dirs.push(d);
  mkdirSync(join(d, 'upload', 'stalls'), { recursive: true });
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const MIN = 60_000;

describe('leftover parts at start', () => {
  // A writer on another machine (or in another container): only its part's age tells.
  it.each([
    // [age of the part, request time limit, kept]
    [60 * MIN, 60_000, false],
    [6 * MIN, 60_000, false],
    [4 * MIN, 60_000, true], // within the five-minute floor: a slow share may still be writing it
    [10 * MIN, 300_000, true], // within three request time limits
    [16 * MIN, 300_000, false],
    [0, 60_000, true], // another instance is writing it right now
  ])('a part %i ms old with a %i ms request limit is kept: %s', async (age, requestTimeoutMs, kept) => {
    const dir = shared();
    const part = join(dir, 'upload', 'stalls', `a.jpg.0123abcd${PART}`);
    writeFileSync(part, new Uint8Array(40));
    const at = (Date.now() - age) / 1000;
    utimesSync(part, at, at);
    writeFileSync(join(dir, 'upload', 'b.jpg'), new Uint8Array(10));
    const files = await createUploadFiles(dir, 100, { requestTimeoutMs });
    expect(existsSync(part)).toBe(kept);
    // A part is never counted: it becomes a file (and is counted then) or goes.
    expect(files.used()).toBe(10);
    expect(existsSync(join(dir, 'upload', 'b.jpg'))).toBe(true);
  });

  it('a part of a writer on this machine goes as soon as its process is gone, never while it runs', async () => {
    const dir = shared();
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    const target = join(dir, 'upload', 'c.png');
    const dead = partName(target, gone);
    const live = partName(target, process.pid);
    const elsewhere = partName(target, gone, 'abcdefabcdef');
    for (const p of [dead, live, elsewhere]) writeFileSync(p, new Uint8Array(5));
    await createUploadFiles(dir);
    expect([dead, live, elsewhere].map((p) => existsSync(p))).toEqual([false, true, true]);
  });
});

describe('two instances over one folder', () => {
  it('the quota counts the other instance\'s files once its count is a minute old', async () => {
    const dir = shared();
    let now = Date.now();
    const a = await createUploadFiles(dir, 100, { now: () => now });
    const b = await createUploadFiles(dir, 100, { now: () => now });
    await b.write('one.jpg', new Uint8Array(60));
    // Stale by design: within the minute a has not seen b's file.
    await a.write('two.jpg', new Uint8Array(30));
    expect(a.used()).toBe(30);
    now += RECOUNT_MS;
    // Counted again in the background; no request waits for the walk.
    a.used();
    await vi.waitFor(() => expect(a.used()).toBe(90));
    await expect(a.write('three.jpg', new Uint8Array(20))).rejects.toThrow(expect.objectContaining({ code: 'QUOTA_FULL' }));
    await a.write('three.jpg', new Uint8Array(10));
    expect(a.used()).toBe(100);
  });

  it('one picture written by both at once is one whole file, and no part is left', async () => {
    const dir = shared();
    const [a, b] = await Promise.all([createUploadFiles(dir), createUploadFiles(dir)]);
    const bytes = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    await Promise.all([a.write('same.png', bytes), b.write('same.png', bytes), a.write('same.png', bytes), b.write('same.png', bytes)]);
    expect(readFileSync(join(dir, 'upload', 'same.png')).equals(Buffer.from(bytes))).toBe(true);
    expect(readdirSync(join(dir, 'upload'))).toEqual(['same.png', 'stalls']);
  });
});
