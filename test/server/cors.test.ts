import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';

let app: TestApp;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.dispose();
});

describe('CORS', () => {
  const cases = [
    ['guide', '/track', 'null'],
    ['guide', '/track', 'http://127.0.0.1:8003'],
    ['rest', '/api-merchant/rest/shop/list', 'null'],
    ['rest', '/api-merchant/rest/shop/list', 'http://192.168.1.20:8003'],
  ] as const;

  it.each(cases)('%s %s: JSON POST preflight from origin %s', async (service, url, origin) => {
    const res = await app[service].inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers carry the allow-origin header, refusals too', async () => {
    const ok = await app.guide.inject({ method: 'GET', url: '/hot', headers: { origin: 'null' } });
    expect(ok.headers['access-control-allow-origin']).toBe('*');
    const refused = await app.rest.inject({
      method: 'POST',
      url: '/api-merchant/rest/shop/list',
      headers: { origin: 'null', 'content-type': 'application/json' },
      payload: '{',
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});
