import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeApp, type TestApp } from './helpers.ts';

const NO_CACHE = 'no-cache, no-store, must-revalidate';

let app: TestApp;
beforeAll(async () => {
  app = await makeApp();
  const docs = app.settings.docsDir;
  for (const folder of ['h5-customer', 'h5-promoter', 'assets']) mkdirSync(join(docs, folder), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<p>merchant home</p>',
    'shop.html': 'shop',
    'stall.html': 'stall',
    '跑腿发单.html': 'errand',
    'h5-customer/夜市地图.html': '<p>夜市地图</p>',
    'h5-customer/index.html': 'consumer home',
    'h5-customer/订单列表.html': 'orders',
    'h5-promoter/任务发布.html': 'jobs',
    'h5-promoter/对账.html': 'reconcile',
    'h5-promoter/服务项目.html': 'cards',
    'h5-promoter/核销台.html': 'desk',
    'assets/index.js': 'console.log(1)',
    'assets/app.css': 'body{}',
  };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(docs, path), text);
  const upload = join(app.settings.dataDir, 'upload');
  mkdirSync(join(upload, 'pano'), { recursive: true });
  writeFileSync(join(upload, 'pano', '南后街.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  writeFileSync(join(upload, 'page.html'), '<script>alert(1)</script>');
  writeFileSync(join(app.settings.dataDir, 'secret.txt'), 'outside the upload folder');
  symlinkSync(join(app.settings.dataDir, 'secret.txt'), join(upload, 'link.txt'));
});
afterAll(async () => {
  await app.dispose();
});

const get = (url: string) => app.storage.inject({ method: 'GET', url });
const docUrl = (path: string) => `/quor-cloud/docs/${path.split('/').map(encodeURIComponent).join('/')}`;

describe('screens under /quor-cloud/docs/', () => {
  it.each([
    ['h5-customer/夜市地图.html', true],
    ['index.html', true],
    ['shop.html', true],
    ['stall.html', true],
    ['跑腿发单.html', true],
    ['h5-customer/index.html', true],
    ['h5-promoter/任务发布.html', true],
    ['h5-promoter/对账.html', true],
    ['h5-promoter/服务项目.html', true],
    ['h5-customer/订单列表.html', false],
    ['h5-promoter/核销台.html', false],
    ['assets/index.js', false],
    ['assets/app.css', false],
  ])('%s (percent-encoded) is served, no-cache %s', async (path, noCache) => {
    const res = await get(docUrl(path));
    expect(res.statusCode).toBe(200);
    if (noCache) expect(res.headers['cache-control']).toBe(NO_CACHE);
    else expect(res.headers['cache-control']).not.toBe(NO_CACHE);
  });

  it('serves html as UTF-8 text', async () => {
    const res = await get(docUrl('h5-customer/夜市地图.html'));
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/i);
    expect(res.body).toBe('<p>夜市地图</p>');
  });

  it('answers a missing screen and traversal attempts with 404 JSON', async () => {
    for (const url of [docUrl('h5-customer/没有.html'), '/quor-cloud/docs/../../data/secret.txt', '/quor-cloud/docs/%2e%2e/data/secret.txt']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ ok: false });
    }
  });

  it('starts without a screens folder and answers 404', async () => {
    const bare = await makeApp({ settings: { docsDir: '/nonexistent/orvanta-docs' } });
    try {
      const res = await bare.storage.inject({ method: 'GET', url: docUrl('h5-customer/夜市地图.html') });
      expect(res.statusCode).toBe(404);
    } finally {
      await bare.dispose();
    }
  });
});

describe('uploads under /storage/upload/', () => {
  it('serves a file with a Chinese name', async () => {
    const res = await get(`/storage/upload/pano/${encodeURIComponent('南后街')}.jpg`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('never lets an uploaded page run as this origin', async () => {
    const res = await get('/storage/upload/page.html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    '/storage/upload/..%2Fsecret.txt',
    '/storage/upload/%2e%2e/secret.txt',
    '/storage/upload/pano/..%2F..%2Fsecret.txt',
    '/storage/upload/..%5Csecret.txt',
    '/storage/upload/%2Fetc%2Fpasswd',
    '/storage/upload/pano%00.jpg',
    '/storage/upload/link.txt',
  ])('refuses %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('outside the upload folder');
    expect(res.json()).toMatchObject({ ok: false, err: expect.any(String) });
  });

  it('answers a missing file and a folder with 404', async () => {
    for (const url of ['/storage/upload/none.jpg', '/storage/upload/pano', '/storage/upload/']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
    }
  });
});
