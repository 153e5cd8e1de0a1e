/*
 * Checks what the storage service hands to browsers: app screens under one path, uploads under
 * another, and the security, caching and compression headers on both. One app per engine is built
 * with a small tree of files on disk, and requests are injected against it. The files are shared
 * by the tests of that engine, so a test that rewrites one restores it. Uploads get the strictest
 * treatment, since their names and bytes come from users, while screens need a policy that still
 * lets them reach the services.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';
import { join } from 'node:path';
import { ENGINES } from './engines.ts';
import { makeApp, type TestApp } from './helpers.ts';

const NO_CACHE = 'no-cache, no-store, must-revalidate';

describe.each(ENGINES)('storage over %s', (engine) => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ engine });
    const docs = app.settings.docsDir;
    // writeFileSync does not create folders, so the three subfolders must exist before the files
    // are written.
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
    // The bytes are written raw because the upload test compares them one for one and expects
    // image/jpeg.
    writeFileSync(join(upload, 'pano', '南后街.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    writeFileSync(join(upload, 'page.html'), '<script>alert(1)</script>');
    // Content and extension disagree on purpose: the answer has to follow the bytes and call this
    // image/png.
    writeFileSync(join(upload, 'png.html'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
    // The file sits one level above upload, exactly where a single ".." from that folder would
    // lead.
    writeFileSync(join(app.settings.dataDir, 'secret.txt'), 'outside the upload folder');
    // This link has a harmless name inside the folder but its target lies outside, so a check of
    // the path text alone would let it through.
    symlinkSync(join(app.settings.dataDir, 'secret.txt'), join(upload, 'link.txt'));
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before app was assigned; without it a second
    // error would hide the first.
    await app?.dispose();
  });

  const get = (url: string) => app.storage.inject({ method: 'GET', url });
  // Each segment is encoded on its own so that the slashes stay separators; encoding the full path
  // at once would turn them into %2F.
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
      // The second branch only rules out the strict value. Which rule those files do get is fixed
      // by the table of cache headers further down.
      if (noCache) expect(res.headers['cache-control']).toBe(NO_CACHE);
      else expect(res.headers['cache-control']).not.toBe(NO_CACHE);
    });

    it('serves html as UTF-8 text', async () => {
      const res = await get(docUrl('h5-customer/夜市地图.html'));
      expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/i);
      expect(res.body).toBe('<p>夜市地图</p>');
    });

    it('answers a missing screen and traversal attempts with 404 JSON', async () => {
      // The address is passed as the message of each expectation, so a failure in the loop names
      // the one that broke.
      for (const url of [docUrl('h5-customer/没有.html'), '/quor-cloud/docs/../../data/secret.txt', '/quor-cloud/docs/%2e%2e/data/secret.txt']) {
        const res = await get(url);
        expect(res.statusCode, url).toBe(404);
        expect(res.json(), url).toMatchObject({ ok: false });
      }
    });

    it('starts without a screens folder and answers 404', async () => {
      // The screens folder is fixed when an app is made, so this case needs a second app; the
      // finally block disposes of it even when an expectation fails.
      const bare = await makeApp({ engine, settings: { docsDir: '/nonexistent/orvanta-docs' } });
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
      // rawPayload is compared instead of body, because decoding these bytes as UTF-8 text would
      // change them.
      expect(res.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    });

    it('never lets an uploaded page run as this origin: its type is what its bytes show', async () => {
      const page = await get('/storage/upload/page.html');
      expect(page.statusCode).toBe(200);
      // Four headers work together here: a type with no meaning to the browser, a forced download,
      // a sandbox should it be opened anyway, and nosniff so that the browser does not guess html
      // from the content.
      expect(page.headers['content-type']).toBe('application/octet-stream');
      expect(page.headers['content-disposition']).toBe('attachment');
      expect(page.headers['content-security-policy']).toMatch(/^sandbox;/);
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      // A PNG named .html is shown as the PNG it is, still sandboxed.
      const png = await get('/storage/upload/png.html');
      expect(png.headers['content-type']).toBe('image/png');
      expect(png.headers['content-security-policy']).toMatch(/^sandbox;/);
    });

    // The cases cover encoded slashes and dots, a backslash, an absolute path, a NUL byte and the
    // symbolic link. The first three climb from upload, or from its pano folder, towards the file
    // one level up.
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
      // Which 4xx code is used is left open, but a 5xx would mean the request got as far as an
      // unhandled error.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.body).not.toContain('outside the upload folder');
      expect(res.json()).toMatchObject({ ok: false, err: expect.any(String) });
    });

    it('answers a missing file and a folder with 404', async () => {
      // Folders under upload give 404 with no listing, unlike folders of screens, which are
      // redirected to their slash form.
      for (const url of ['/storage/upload/none.jpg', '/storage/upload/pano', '/storage/upload/']) {
        const res = await get(url);
        expect(res.statusCode, url).toBe(404);
      }
    });
  });

  describe('headers, caching and compression', () => {
    it('every service sends nosniff, a referrer policy, no framing, and no-store on its answers', async () => {
      // The upload asked for does not exist, so the headers are required on error answers as well
      // as on good ones.
      for (const [service, url] of [[app.guide, '/hot'], [app.rest, '/nope'], [app.storage, '/storage/upload/none.jpg']] as const) {
        const res = await service.inject({ method: 'GET', url });
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
        expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
        expect(res.headers['content-security-policy'], url).toMatch(/frame-ancestors '(none|self)'/);
        expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
        expect(res.headers['cache-control'], url).toBe('no-store');
      }
    });

    it('a page runs only the app\'s own scripts and talks only to the platform, tiles and IP services', async () => {
      const res = await app.storage.inject({ method: 'GET', url: docUrl('h5-customer/夜市地图.html'), headers: { host: 'market.example:8003' } });
      // Turns the policy text into a map from directive to its sources, so "script-src 'self';
      // object-src 'none'" gives two keys with one source each. Comparing with toEqual then fails
      // on any extra source.
      const csp = Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(csp['script-src']).toEqual(["'self'"]);
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      const { guidePort, restPort, storagePort } = app.settings;
      for (const host of ['market.example', '127.0.0.1']) {
        for (const port of [guidePort, restPort, storagePort]) expect(csp['connect-src']).toContain(`http://${host}:${port}`);
      }
      expect(csp['connect-src']).toEqual(expect.arrayContaining(['https://webrd01.is.autonavi.com', 'https://b.basemaps.cartocdn.com', 'https://ipapi.co', 'https://whois.pconline.com.cn']));
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://webrd04.is.autonavi.com']));
      expect(csp['media-src']).toEqual(expect.arrayContaining(['data:', `http://127.0.0.1:${guidePort}`]));
      expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
      // A forged Host header cannot smuggle a source into the policy.
      const forged = await app.storage.inject({ method: 'GET', url: docUrl('h5-customer/夜市地图.html'), headers: { host: "evil.example 'unsafe-inline'" } });
      // The raw header is searched rather than one parsed directive, so the forged name is caught
      // wherever it might land.
      expect(String(forged.headers['content-security-policy'])).not.toContain('evil');
    });

    it('the offline worker runs under a policy of its own: this tree and the tiles, checked with the server on every update', async () => {
      writeFileSync(join(app.settings.docsDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
      const res = await app.storage.inject({ method: 'GET', url: '/quor-cloud/docs/sw.js', headers: { host: 'market.example:8003' } });
      expect(res.statusCode).toBe(200);
      // Plain no-cache lets the browser keep the worker but makes it ask the server before using
      // that copy, which is how an update gets noticed.
      expect(res.headers['cache-control']).toBe('no-cache');
      const csp = Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      // The exact set of keys matters: a directive added to the worker's policy fails here, and
      // whatever is not named falls back to default-src 'none'.
      expect(Object.keys(csp).sort()).toEqual(['connect-src', 'default-src']);
      expect(csp['default-src']).toEqual(["'none'"]);
      const { guidePort, restPort, storagePort } = app.settings;
      expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", `http://market.example:${storagePort}`, 'https://webrd01.is.autonavi.com', 'https://d.basemaps.cartocdn.com']));
      // It never fetches the services: what it may keep are files and tiles.
      for (const port of [guidePort, restPort]) expect(String(res.headers['content-security-policy'])).not.toContain(`:${port}`);
      expect(String(res.headers['content-security-policy'])).not.toContain('ipapi');
      // Any other script keeps the policy of everything that is not a page.
      expect((await get(docUrl('assets/index.js'))).headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    });

    // A file with the extra -Bx3_k9Qa part in its name may be kept for a year (365 × 86,400 =
    // 31,536,000 seconds) without asking again, whereas plain index.js has to be revalidated.
    it.each([
      ['assets/index-Bx3_k9Qa.js', 'public, max-age=31536000, immutable'],
      ['assets/index.js', 'no-cache'],
      ['h5-customer/订单列表.html', 'no-cache'],
      ['h5-customer/夜市地图.html', NO_CACHE],
    ])('%s is cached as %s', async (path, rule) => {
      // This file is not part of the shared tree, so it is written just for the row that asks for
      // it.
      if (path.includes('Bx3_k9Qa')) writeFileSync(join(app.settings.docsDir, path), 'export {}');
      expect((await get(docUrl(path))).headers['cache-control']).toBe(rule);
    });

    it('sends the precompressed twin the browser accepts, with the caching rule of the original', async () => {
      const { brotliCompressSync, gzipSync } = await import('node:zlib');
      const page = `<p>${'夜市'.repeat(400)}</p>`;
      const file = join(app.settings.docsDir, 'h5-customer/夜市地图.html');
      writeFileSync(file, page);
      // Both twins are made from the same text as the page, so unpacking an answer has to give
      // back exactly that page.
      writeFileSync(`${file}.br`, brotliCompressSync(page));
      writeFileSync(`${file}.gz`, gzipSync(page));
      const accepts = (enc: string) => app.storage.inject({ method: 'GET', url: docUrl('h5-customer/夜市地图.html'), headers: { 'accept-encoding': enc } });
      const br = await accepts('gzip, deflate, br');
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['content-type']).toMatch(/^text\/html/);
      expect(br.headers['cache-control']).toBe(NO_CACHE);
      // Without Vary a shared cache could hand the brotli body to a client that never said it
      // accepts it.
      expect(br.headers.vary).toMatch(/accept-encoding/i);
      // The policy must be chosen by the page asked for, not by the .br file that is actually
      // read.
      expect(br.headers['content-security-policy']).toContain("script-src 'self'");
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(page);
      expect((await accepts('gzip')).headers['content-encoding']).toBe('gzip');
      const plain = await accepts('identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(page);
      // Other tests expect the short text at this path, and a left-over twin would still hold the
      // long one, so the page is rewritten and both twins go.
      writeFileSync(file, '<p>夜市地图</p>');
      for (const twin of ['br', 'gz']) rmSync(`${file}.${twin}`);
    });

    it('sends the old street-view address straight on to the map, query kept', async () => {
      const res = await get(`${docUrl('h5-customer/夜市街.html')}?shopId=3`);
      expect(res.statusCode).toBe(301);
      // The target is relative, so the browser resolves it inside h5-customer and arrives at the
      // map page with shopId=3 intact.
      expect(res.headers.location).toBe(`${encodeURI('夜市地图.html')}?shopId=3`);
    });

    it('a folder without its slash is redirected to the slash form, query kept', async () => {
      // Without the final slash a browser resolves a relative link such as a.html against docs/
      // instead of docs/h5-customer/, hence a redirect rather than the page itself.
      const res = await get('/quor-cloud/docs/h5-customer?tab=rank');
      expect(res.statusCode).toBe(301);
      expect(res.headers.location).toBe('/quor-cloud/docs/h5-customer/?tab=rank');
      expect((await get('/quor-cloud/docs/h5-customer/')).body).toBe('consumer home');
    });
  });
});
