// The real server killed with SIGKILL in the middle of sustained tracking and upload
// load, then started again, a few times over: every acknowledged event and picture is
// there, the phones' resends of unanswered batches count nothing twice, the database
// is sound.
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { startPlatform, type Running } from '../../bench/lib/servers.ts';
import { SqliteDatabase } from '../../server/db/sqlite-database.ts';
import { TrackStore } from '../../server/tracking/track-store.ts';
import { dataUrl, png } from './fixtures/images.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-kill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Batch {
  session: string;
  events: { event: string; shopId: number; t: number }[];
}

let seq = 0;
/** Recent enough that the views count in /hot's window. */
const T0 = Date.now() - 3_600_000;
function batch(phone: number): Batch {
  const n = seq++;
  return {
    session: `kill-${phone}`,
    events: Array.from({ length: 10 }, (_, i) => ({ event: i % 2 ? 'poi_view' : 'guide_rec', shopId: 1001 + ((n + i) % 6), t: T0 + n * 10 + i })),
  };
}

async function send(server: Running, b: Batch): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${server.ports.guide}/track`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify(b),
    });
    const body = (await res.json()) as { ok?: boolean; stored?: number; duplicates?: number };
    return res.ok && body.ok === true && (body.stored ?? 0) + (body.duplicates ?? 0) === b.events.length;
  } catch {
    return false;
  }
}

interface Shot {
  id: number;
  url: string;
}

let shots = 0;
/** A real shot of its own bytes each time (a 4 × 4 PNG), so every upload is a new file. */
async function upload(server: Running): Promise<Shot | null> {
  const img = dataUrl(png(4, 4, { idat: Buffer.from(`shot ${shots++} ${Math.random()}`) }));
  try {
    const res = await fetch(`http://127.0.0.1:${server.ports.guide}/poi_upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'street', lat: 26.07, lng: 119.29, img }),
    });
    const body = (await res.json()) as { ok?: boolean; id?: number; url?: string };
    return res.ok && body.ok === true ? { id: body.id!, url: body.url! } : null;
  } catch {
    return null;
  }
}

describe('SIGKILL under load', () => {
  it('loses no acknowledged event over several kills and counts every event once', async () => {
    const dataDir = join(dir, 'data');
    const acked: Batch[] = [];
    const ackedShots: Shot[] = [];
    let unanswered: Batch[] = [];
    for (let round = 0; round < 4; round++) {
      const server = await startPlatform({}, { dataDir });
      // Phones first resend what never got an answer, as they do.
      const backlog = unanswered;
      unanswered = [];
      let running = true;
      const phones = Array.from({ length: 16 }, async (_, phone) => {
        while (running) {
          const b = backlog.pop() ?? batch(phone);
          if (await send(server, b)) acked.push(b);
          else unanswered.push(b);
        }
      });
      const uploaders = Array.from({ length: 3 }, async () => {
        while (running) {
          const shot = await upload(server);
          if (shot !== null) ackedShots.push(shot);
        }
      });
      await new Promise((r) => setTimeout(r, 400 + round * 150));
      await server.kill();
      running = false;
      await Promise.all([...phones, ...uploaders]);
      // Resends this round did not get to (a slow machine) are still owed.
      unanswered.push(...backlog);
    }
    // A last start takes the remaining resends and shuts down cleanly.
    const last = await startPlatform({}, { dataDir });
    for (const b of unanswered) expect(await send(last, b)).toBe(true);
    acked.push(...unanswered);
    await last.stop();

    expect(acked.length).toBeGreaterThan(50);
    expect(ackedShots.length).toBeGreaterThan(5);
    // Every acknowledged picture is whole (its name is the hash of its bytes) and listed;
    // nothing half-written is left in the folder.
    const folder = join(dataDir, 'upload');
    for (const shot of ackedShots) {
      const name = decodeURIComponent(shot.url.split('/').pop()!);
      const bytes = readFileSync(join(folder, name));
      expect(createHash('sha256').update(bytes).digest('hex').slice(0, 32)).toBe(name.split('.')[0]);
    }
    expect(readdirSync(folder).filter((f) => f.endsWith('.part'))).toEqual([]);
    const db = new Database(join(dataDir, 'orvanta.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const has = db.prepare('SELECT COUNT(*) FROM track_events WHERE session = ? AND t = ?').pluck();
      const missing = acked.flatMap((b) => b.events.filter((e) => has.get(b.session, e.t) !== 1));
      expect(missing).toEqual([]);
      const listed = db.prepare('SELECT COUNT(*) FROM uploads WHERE id = ?').pluck();
      expect(ackedShots.filter((s) => listed.get(s.id) !== 1)).toEqual([]);
      const total = db.prepare('SELECT COUNT(*) FROM track_events').pluck().get();
      expect(total).toBe(new Set(acked.flatMap((b) => b.events.map((e) => `${b.session}/${e.t}`))).size);
    } finally {
      db.close();
    }
    // The counts kept as events arrived equal a recount from the stored events.
    const rw = new Database(join(dataDir, 'orvanta.sqlite'));
    try {
      const store = new TrackStore(new SqliteDatabase(rw, 'check'), { tzOffsetMin: 480, now: Date.now });
      const kept = await store.hot();
      expect(kept.reduce((sum, h) => sum + h.clicks + h.recs, 0)).toBeGreaterThan(0);
      await store.rebuildCounts();
      expect(await store.hot()).toEqual(kept);
    } finally {
      rw.close();
    }
  }, 60_000);
});

describe('SIGTERM', () => {
  it('exits within its bound while a client holds a half-sent request open', async () => {
    const server = await startPlatform({ ORVANTA_SHUTDOWN_MS: '2000' }, { dataDir: join(dir, 'term') });
    const socket = connect(server.ports.guide, '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise<void>((ok) => socket.once('connect', () => ok()));
    socket.write('POST /track HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"session":');
    await new Promise((r) => setTimeout(r, 200));
    const started = Date.now();
    await server.stop();
    expect(Date.now() - started).toBeLessThan(3000);
    socket.destroy();
  }, 20_000);
});
