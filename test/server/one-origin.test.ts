// The storage listener is the one origin behind TLS: it serves the guide routes
// under /quor-ai and the merchant REST routes at their own paths, over the same
// stores as the other two listeners, each in its own envelope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ev, makeApp, type TestApp } from './helpers.ts';

let app: TestApp;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.dispose();
});

describe('one origin', () => {
  it('every guide and REST route is on the storage listener too', () => {
    const own = new Set(app.routes.storage.map((r) => `${r.method} ${r.url}`));
    // The preflight routes and the document are each service's own.
    const served = (r: { method: string; url: string }) => r.method !== 'OPTIONS' && r.url !== '/openapi.json';
    for (const r of app.routes.guide.filter(served)) expect(own).toContain(`${r.method} /quor-ai${r.url}`);
    for (const r of app.routes.rest.filter(served)) expect(own).toContain(`${r.method} ${r.url}`);
  });

  it('a batch sent through /quor-ai is counted in the guide service\'s /hot', async () => {
    const res = await app.storage.inject({
      method: 'POST', url: '/quor-ai/track', headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ session: 's-origin', events: [ev('poi_view', 1001, Date.now())] }),
    });
    expect(res.json()).toMatchObject({ ok: true, stored: 1 });
    const hot = (await app.guide.inject({ method: 'GET', url: '/hot' })).json() as { shops: { id: number; clicks: number }[] };
    expect(hot.shops.find((s) => s.id === 1001)?.clicks).toBe(1);
  });

  it('REST paths answer in the REST envelope on the storage listener, guide paths in the guide one', async () => {
    const ok = await app.storage.inject({ method: 'POST', url: '/api-merchant/rest/shop/list', payload: { position: '119.2965,26.0745', pageSize: 2 } });
    expect(ok.json()).toMatchObject({ success: true, data: { total: expect.any(Number) } });
    const bad = await app.storage.inject({ method: 'POST', url: '/api-merchant/rest/shop/list', payload: { position: 'here' } });
    expect(bad.statusCode).toBe(400);
    expect(Object.keys(bad.json()).sort()).toEqual(['data', 'message', 'success']);
    const badUrl = await app.storage.inject({ method: 'GET', url: '/api-merchant/rest/%zz' });
    expect(Object.keys(badUrl.json()).sort()).toEqual(['data', 'message', 'success']);
    const guideBad = await app.storage.inject({ method: 'POST', url: '/quor-ai/track', payload: { events: [] } });
    expect(Object.keys(guideBad.json()).sort()).toEqual(['err', 'ok']);
  });
});
