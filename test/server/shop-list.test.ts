/*
 * Sends requests to the shop list route of an in-process app, once per database engine, and checks
 * ranking, record shape, paging and refusals. The cases of an engine share one app and its 24
 * seeded stalls, so a case that adds stalls must remove them again. Refusals are held to the same
 * envelope as answers: success, data and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hav as havKm } from '../../src/stalls/geo.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { ENGINES } from './engines.ts';

/**
 * Hides the global URL class within this module.
 */
const URL = '/api-merchant/rest/shop/list';
const CENTRE = { lat: 26.0745, lng: 119.2965 };

type Rec = Record<string, unknown> & { id: number; distance: number; latitude: number; longitude: number };

describe.each(ENGINES)('POST /api-merchant/rest/shop/list over %s', (engine) => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ engine });
  });
  afterAll(async () => {
    await app.dispose();
  });

  // A string goes out exactly as given, which lets cases send broken JSON or the bare text null;
  // other values are serialised first.
  function list(body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) {
    return app.rest.inject({ method: 'POST', url: URL, headers, payload: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  it('answers every stall nearest first, longitude first in the position, distance in metres', async () => {
    // A point at the north-east corner of the market, so a swapped lat/lng would rank differently.
    const from = { lat: 26.0839, lng: 119.2990 };
    const res = await list({ position: `${from.lng},${from.lat}`, pageNo: 1, pageSize: 50 });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { success: boolean; message: string; data: { records: Rec[]; total: number } };
    expect(body.success).toBe(true);
    expect(body.message).toBe('');
    expect(body.data.total).toBe(24);
    const recs = body.data.records;
    expect(recs).toHaveLength(24);
    expect(recs[0]!.id).toBe(1016);
    // The starting point lies within half a metre of stall 1016, so its distance rounds to 0.
    expect(recs[0]!.distance).toBe(0);
    for (const r of recs) {
      const km = havKm(from, { lat: r.latitude, lng: r.longitude });
      // Recomputes each distance from the record's own coordinates, in kilometres, and rounds only
      // after turning it into metres. The id is passed as the message to show which stall is off.
      expect(r.distance, String(r.id)).toBe(Math.round(km * 1000));
    }
    const distances = recs.map((r) => r.distance);
    // Sorts a copy, because sort changes its array in place and would make the comparison pass
    // whatever the order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('records carry the catalogue fields, with or without the additional block', async () => {
    const res = await list({ position: `${CENTRE.lng},${CENTRE.lat}`, pageNo: 1, pageSize: 50 });
    const recs = (res.json() as { data: { records: Rec[] } }).data.records;
    const byId = new Map(recs.map((r) => [r.id, r]));
    expect(byId.get(1001)).toMatchObject({
      name: '阿伟鱼丸',
      latitude: 26.0768,
      longitude: 119.2941,
      serviceRating: 4.8,
      stall_status: 1,
      stall_period: '出摊至 23:30',
      street: '南后街',
      managePrimary: '汤品',
      manageMinor: '鱼丸',
      shopAdditionalVo: { deliveryFee: 0, latelyMonthlySales: 532, promotionList: [{ name: '满30减5' }, { name: '新客立减3元' }] },
    });
    // Sales and delivery fee come in one of two shapes: inside shopAdditionalVo, as for 1001, or
    // flat on the record, as for 1003. These checks keep a record from carrying both.
    expect(byId.get(1001)).not.toHaveProperty('monthSales');
    const plain = byId.get(1003)!;
    expect(plain).toMatchObject({ monthSales: 207, deliveryFee: 1 });
    expect(plain).not.toHaveProperty('shopAdditionalVo');
    // A closed stall and one with no rating are still listed, with 0 in the field instead of it
    // being left out.
    expect(byId.get(1013)!.stall_status).toBe(0);
    expect(byId.get(1014)!.serviceRating).toBe(0);
  });

  it.each([
    [{ pageNo: 1, pageSize: 5 }, 5, 0],
    [{ pageNo: 2, pageSize: 5 }, 5, 5],
    [{ pageNo: 5, pageSize: 5 }, 4, 20],
    [{ pageNo: 9, pageSize: 5 }, 0, 45],
    [{ pageNo: 1, pageSize: 500 }, 24, 0],
    [{}, 24, 0],
  ])('paging %j gives %i records from rank %i', async (paging, n, offset) => {
    // The full ranking in one page serves as the reference, so the cases need no list of ids.
    const all = (await list({ position: '119.2965,26.0745', pageSize: 50 })).json() as { data: { records: Rec[] } };
    const res = await list({ position: '119.2965,26.0745', ...paging });
    const page = (res.json() as { data: { records: Rec[]; total: number } }).data;
    expect(page.total).toBe(24);
    // For page 5 of size 5 the slice runs from 20 to 24 and holds the last four stalls. Page 9
    // starts at 45, past the end, and must give an empty page with the total still 24, not an
    // error.
    expect(page.records.map((r) => r.id)).toEqual(all.data.records.slice(offset, offset + n).map((r) => r.id));
  });

  it('caps a page at 50 records', async () => {
    await app.sql.transaction(async (tx) => {
      // The 40 extra stalls join the 24 seeded ones, making 64, enough to go past the cap. Their
      // ids start at 5000, clear of the seeded ones, so the clean-up can select them by id alone.
      for (let i = 0; i < 40; i++) await tx.run('INSERT INTO stalls (id, name, latitude, longitude) VALUES (?, ?, 26.07, 119.29)', [5000 + i, `临时摊位${i}`]);
    });
    try {
      const page = (await list({ position: '119.2965,26.0745', pageNo: 1, pageSize: 80 })).json() as {
        data: { records: Rec[]; total: number };
      };
      // The total counts all stalls and not just those on the page, so a caller can tell that more
      // follow.
      expect(page.data.total).toBe(64);
      expect(page.data.records).toHaveLength(50);
    } finally {
      // Runs even when a check fails; otherwise the leftover stalls would break later cases that
      // expect 24.
      await app.sql.run('DELETE FROM stalls WHERE id >= 5000');
    }
  });

  it('ignores fields it does not know', async () => {
    const res = await list({ position: '119.2965,26.0745', pageNo: 1, pageSize: 2, city: '福州' });
    expect(res.statusCode).toBe(200);
  });

  it('reads a JSON body sent as text/plain (no preflight needed)', async () => {
    // A browser sends text/plain across origins without asking first, so the route has to parse
    // such a body as JSON itself.
    const res = await list({ position: '119.2965,26.0745', pageSize: 1 }, { 'content-type': 'text/plain;charset=UTF-8' });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { data: { records: Rec[] } }).data.records).toHaveLength(1);
  });

  it.each([
    ['position missing', { pageNo: 1, pageSize: 5 }, 400],
    ['latitude first (119 is no latitude)', { position: '26.0745,119.2965' }, 400],
    ['one number', { position: '119.2965' }, 400],
    ['three numbers', { position: '119.2965,26.0745,3' }, 400],
    ['words', { position: 'east,north' }, 400],
    ['empty parts', { position: ',' }, 400],
    ['position as array', { position: [119.2965, 26.0745] }, 400],
    ['pageSize as text (no coercion)', { position: '119.2965,26.0745', pageSize: '10' }, 400],
    ['pageNo 0', { position: '119.2965,26.0745', pageNo: 0 }, 400],
    ['pageSize negative', { position: '119.2965,26.0745', pageSize: -1 }, 400],
    ['pageNo fraction', { position: '119.2965,26.0745', pageNo: 1.5 }, 400],
    ['body is an array', [], 400],
    ['body is null', 'null', 400],
    ['not JSON', '{"position": ', 400],
    ['prototype poisoning', '{"position":"119.2965,26.0745","__proto__":{"x":1}}', 400],
    ['oversized body', { position: '119.2965,26.0745', pad: 'x'.repeat(70 * 1024) }, 413],
  ])('%s → %i in the REST envelope', async (_label, body, status) => {
    // The poisoning case is written as raw text because __proto__ in an object literal sets the
    // prototype and JSON.stringify would then leave it out. The oversized case pads the body with
    // 71,680 characters and expects 413 instead of 400.
    const res = await list(body);
    expect(res.statusCode).toBe(status);
    const out = res.json() as Record<string, unknown>;
    // toEqual allows no extra defined fields, so a framework's own error fields such as statusCode
    // would fail here.
    expect(out).toEqual({ success: false, data: null, message: expect.any(String) });
    expect((out.message as string).length).toBeGreaterThan(0);
  });

  it('refuses an unknown content type and answers 404 in its envelope', async () => {
    const xml = await list('<position/>', { 'content-type': 'application/xml' });
    expect(xml.statusCode).toBe(415);
    expect(xml.json()).toMatchObject({ success: false, data: null });
    const missing = await app.rest.inject({ method: 'GET', url: '/api-merchant/rest/nothing' });
    // A path no route handles must still answer in this envelope under the REST prefix, so clients
    // parse one shape only.
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ success: false, data: null, message: 'not found' });
  });
});
