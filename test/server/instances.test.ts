// Two real server processes over one PostgreSQL, as behind a load balancer: a phone's
// batches reach either, a resend may reach the other, one instance is killed in the
// middle of the load. The database decides what counts once; every acknowledged
// event is there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type Running } from '../../bench/lib/servers.ts';
import { DAILY_BUMP_CAP } from '../../src/contract/track.ts';
import { freshPostgresDatabase } from './engines.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-instances-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Batch {
  session: string;
  events: { event: string; shopId: number; t: number }[];
}
type Hot = { id: number | string; clicks: number; today: number; recs: number; lastTs: number };

const T0 = Date.now() - 3_600_000;

async function send(server: Running, b: Batch): Promise<{ stored: number; duplicates: number } | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${server.ports.guide}/track`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(b),
    });
    const body = (await res.json()) as { ok?: boolean; stored: number; duplicates: number };
    return res.ok && body.ok === true ? { stored: body.stored, duplicates: body.duplicates } : null;
  } catch {
    return null;
  }
}

async function hot(server: Running): Promise<Hot[]> {
  const res = await fetch(`http://127.0.0.1:${server.ports.guide}/hot`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { shops: Hot[] }).shops;
}

async function startPair(url: string, name: string): Promise<[Running, Running]> {
  const files = join(dir, `${name}-files`);
  const env = { ORVANTA_DATABASE_URL: url, ORVANTA_FILES_DIR: files };
  // Started together: the migrations run once, under the lock.
  return Promise.all([
    startPlatform(env, { dataDir: join(dir, `${name}-a`) }),
    startPlatform(env, { dataDir: join(dir, `${name}-b`) }),
  ]);
}

async function query<T>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(sql, params)).rows as T[];
  } finally {
    await c.end();
  }
}

describe('two instances over one PostgreSQL', () => {
  let url: string;
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    url = await freshPostgresDatabase();
    [a, b] = await startPair(url, 'pair');
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
  });

  it('count a phone\'s batches once whichever instance each reaches, resends and races included', async () => {
    // One phone views stall 1001 twelve times over four batches: its cap lets five count.
    const batches: Batch[] = Array.from({ length: 4 }, (_, n) => ({
      session: 'lb-phone',
      events: [
        ...Array.from({ length: 3 }, (_, i) => ({ event: 'poi_view', shopId: 1001, t: T0 + n * 10 + i })),
        { event: 'guide_rec', shopId: 1002, t: T0 + n * 10 + 5 },
      ],
    }));
    const replies = [];
    for (const [i, batch] of batches.entries()) {
      replies.push(await send(i % 2 === 0 ? a : b, batch));
      // The phone never saw the answer and resends to the other instance.
      replies.push(await send(i % 2 === 0 ? b : a, batch));
    }
    expect(replies.map((r) => r?.stored)).toEqual([4, 0, 4, 0, 4, 0, 4, 0]);
    expect(replies.map((r) => r?.duplicates)).toEqual([0, 4, 0, 4, 0, 4, 0, 4]);

    // The same new batch at both at the same moment, over and over: stored once each time.
    for (let n = 0; n < 20; n++) {
      const batch: Batch = { session: `race-${n}`, events: Array.from({ length: 5 }, (_, i) => ({ event: 'poi_view', shopId: 1003, t: T0 + 1000 + i })) };
      const [x, y] = await Promise.all([send(a, batch), send(b, batch)]);
      expect(x, `race ${n}`).not.toBeNull();
      expect(y, `race ${n}`).not.toBeNull();
      expect(x!.stored + y!.stored, `race ${n}`).toBe(5);
      expect(x!.duplicates + y!.duplicates, `race ${n}`).toBe(5);
    }

    const [fromA, fromB] = await Promise.all([hot(a), hot(b)]);
    expect(fromA).toEqual(fromB);
    const byId = new Map(fromA.map((h) => [String(h.id), h]));
    expect(byId.get('1001')).toMatchObject({ clicks: DAILY_BUMP_CAP, recs: 0 });
    expect(byId.get('1002')).toMatchObject({ clicks: 0, recs: 4 });
    expect(byId.get('1003')).toMatchObject({ clicks: 20 * DAILY_BUMP_CAP });
    const [row] = await query<{ n: string }>(url, "SELECT COUNT(*) AS n FROM track_events WHERE session = 'lb-phone' OR session LIKE 'race-%'");
    expect(Number(row?.n)).toBe(16 + 100);
  }, 60_000);

  it('hold a session\'s daily cap when its batches reach both instances at once', async () => {
    const batches: Batch[] = Array.from({ length: 8 }, (_, n) => ({
      session: 'cap-phone',
      events: [{ event: 'poi_view', shopId: 1004, t: T0 + 5000 + n }],
    }));
    await Promise.all(batches.map((batch, i) => send(i % 2 === 0 ? a : b, batch)));
    const row = (await hot(b)).find((h) => String(h.id) === '1004');
    expect(row?.clicks).toBe(DAILY_BUMP_CAP);
  }, 30_000);
});

describe('one of two instances killed mid-load', () => {
  it('loses no acknowledged event and counts nothing twice', async () => {
    const url = await freshPostgresDatabase();
    const [a, b] = await startPair(url, 'kill');
    try {
      const acked: Batch[] = [];
      let seq = 0;
      const make = (phone: number): Batch => {
        const n = seq++;
        return { session: `k-${phone}`, events: Array.from({ length: 10 }, (_, i) => ({ event: i % 2 ? 'poi_view' : 'guide_rec', shopId: 1001 + ((n + i) % 6), t: T0 + n * 10 + i })) };
      };
      let aAlive = true;
      let ackedByA = 0;
      let sentAfterKill = 0;
      const unanswered: Batch[] = [];
      // Eight phones, each alternating between the instances, until A is killed.
      const phones = Array.from({ length: 8 }, async (_, phone) => {
        for (let k = 0; k < 40; k++) {
          const batch = make(phone);
          const target = k % 2 === 0 && aAlive ? a : b;
          if (!aAlive) sentAfterKill++;
          const reply = await send(target, batch);
          if (reply !== null && reply.stored + reply.duplicates === batch.events.length) {
            acked.push(batch);
            if (target === a) ackedByA++;
          } else unanswered.push(batch);
          // A third of the way through, with batches in flight to it, A dies.
          if (aAlive && acked.length >= 100) {
            aAlive = false;
            void a.kill();
          }
        }
      });
      await Promise.all(phones);
      // The kill fell in the middle: A had answered some batches and the phones went on after it.
      expect(ackedByA).toBeGreaterThan(0);
      expect(sentAfterKill).toBeGreaterThan(0);
      // The phones resend what they never saw answered, now to the one left.
      for (const batch of unanswered) {
        const reply = await send(b, batch);
        expect(reply).not.toBeNull();
        acked.push(batch);
      }
      expect(acked.length).toBe(8 * 40);
      const rows = await query<{ session: string; t: string }>(url, 'SELECT session, t FROM track_events');
      const have = new Set(rows.map((r) => `${r.session}/${r.t}`));
      const missing = acked.flatMap((batch) => batch.events.filter((e) => !have.has(`${batch.session}/${e.t}`)));
      expect(missing).toEqual([]);
      expect(rows.length).toBe(8 * 40 * 10);
      // What each view earned: min(count, cap) per session, stall, day and counter.
      const recount = await query<{ n: string }>(url, `SELECT COALESCE(SUM(n), 0) AS n FROM (
        SELECT LEAST(COUNT(*), ${DAILY_BUMP_CAP}) AS n FROM track_events GROUP BY session, shop_key, event, (t + 28800000) / 86400000) AS per`);
      const counted = (await hot(b)).reduce((s, h) => s + h.clicks + h.recs, 0);
      expect(counted).toBe(Number(recount[0]!.n));
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  }, 90_000);
});

describe('an instance over PostgreSQL when the database restarts', () => {
  it('answers a retryable refusal at worst, never a server error, and carries on', async () => {
    const { makeApp } = await import('./helpers.ts');
    const { engineSettings } = await import('./engines.ts');
    const { inject } = await import('vitest');
    const app = await makeApp({ settings: await engineSettings('postgres') });
    try {
      const post = (t: number) => app.guide.inject({ method: 'POST', url: '/track', payload: { session: 'restart', events: [{ event: 'poi_view', shopId: 1001, t }] } });
      expect((await post(T0)).statusCode).toBe(200);
      // What a restart does to the instance's pooled connections.
      const name = new URL(app.settings.databaseUrl).pathname.slice(1);
      await query(inject('postgresAdminUrl'), 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      const during = await post(T0 + 1);
      expect([200, 503]).toContain(during.statusCode);
      if (during.statusCode === 503) expect(during.headers['retry-after']).toBeDefined();
      expect((await post(T0 + 2)).statusCode).toBe(200);
      expect((await app.guide.inject({ method: 'GET', url: '/hot' })).statusCode).toBe(200);
    } finally {
      await app.dispose();
    }
  }, 30_000);
});
