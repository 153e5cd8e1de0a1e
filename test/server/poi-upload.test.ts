/*
 * Sends pictures to the guide listener, reads the resulting files back through the storage
 * listener, and checks the record, the bytes served and the refusals. The first block runs once
 * per database engine, with one app shared by its tests, so uploads pile up and tests look at the
 * head of the newest-first list or compare counts before and after. The second block starts two
 * apps over one database and one folder, to show that uploads and hiding carry across instances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { readImageInfo } from '../../server/images/image-format.ts';
import { runUploadsCommand } from '../../server/uploads/uploads-cli.ts';
import { UploadStore } from '../../server/uploads/upload-store.ts';
import { ENGINES, engineSettings } from './engines.ts';
import { SECRETS, dataUrl, gifWithMetadata, jpegWithMetadata, png, webpWithMetadata } from './fixtures/images.ts';
import { makeApp, ownedStall, type TestApp } from './helpers.ts';

/**
 * A street shot that is valid as it stands, so a test changes just the field it is about.
 * Overrides are spread last, and `img: undefined` drops the picture, since JSON leaves undefined
 * keys out.
 */
const shot = (over: Record<string, unknown> = {}) => ({
  kind: 'street', lat: 26.0892, lng: 119.3048, shopId: '', title: '夜市街景随手拍', note: '', uploader: '路人',
  img: dataUrl(jpegWithMetadata()), ...over,
});
/**
 * Takes the app as an argument because the last block works with two of them; the per-engine block
 * wraps these helpers around its own app.
 */
const postTo = (a: TestApp, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  a.guide.inject({ method: 'POST', url, payload: payload as object, headers });
/**
 * The newest upload comes first, which the tests rely on when they read index 0 right after a
 * post.
 */
const listOf = async (a: TestApp) => (await a.guide.inject({ method: 'GET', url: '/poi_uploads' })).json().list as Array<Record<string, unknown>>;
const fileOf = (a: TestApp, url: string) => a.storage.inject({ method: 'GET', url });

describe.each(ENGINES)('real shots over %s', (engine) => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ engine });
  });
  afterAll(async () => {
    await app?.dispose();
  });

  // These read `app` when called, not when defined, so they may be declared before beforeAll has
  // assigned it.
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) => postTo(app, url, payload, headers);
  const list = () => listOf(app);
  const file = (url: string) => fileOf(app, url);

  describe('POST /poi_upload', () => {
    it('stores a street snapshot without its metadata and lists it with a path under /storage/upload/', async () => {
      // The foreign Host header must leave no trace: with no public address configured the answer
      // is a bare path, as the anchored pattern below requires.
      const res = await post('/poi_upload', shot(), { host: 'evil.example' });
      expect(res.statusCode).toBe(200);
      const { ok, url } = res.json();
      expect(ok).toBe(true);
      expect(url).toMatch(/^\/storage\/upload\/[0-9a-f]{32}\.jpg$/);
      const [first] = await list();
      expect(first).toMatchObject({ kind: 'street', url, lat: 26.0892, lng: 119.3048, shopId: '', title: '夜市街景随手拍', uploader: '路人' });
      // The list gives the address of the picture, not the data URL that was posted; otherwise
      // each listing would carry every image in full.
      expect(first).not.toHaveProperty('img');
      const served = await file(url);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // latin1 turns each character into one byte, so the planted metadata strings are searched
      // for in the raw file without any decoding of the JPEG.
      expect(SECRETS.some((s) => served.rawPayload.includes(Buffer.from(s, 'latin1')))).toBe(false);
      // Removing the metadata must leave a readable picture of the same 16 by 8 size.
      expect(readImageInfo(served.rawPayload)).toMatchObject({ width: 16, height: 8 });
    });

    it.each([
      ['png', png(6, 4, { metadata: true }), 'png'],
      ['webp', webpWithMetadata(), 'webp'],
      ['gif', gifWithMetadata(), 'gif'],
    ])('accepts %s by its bytes, whatever type the data URL claims', async (_t, bytes, ext) => {
      // The data URL says text/html for all three, so the extension in the answer can only come
      // from the bytes themselves.
      const res = await post('/poi_upload', shot({ img: dataUrl(bytes, 'text/html') }));
      expect(res.json().url).toMatch(new RegExp(`\\.${ext}$`));
    });

    it('attaches stall photos and panoramas to catalogue stalls only, sent by their owner; refuses the demo ids with a reason', async () => {
      const { stallId, token } = await ownedStall(app, '13900000051');
      const asOwner = { authorization: token };
      expect((await post('/poi_upload', shot({ kind: 'stall', shopId: stallId, title: '今晚出摊' }), asOwner)).json().ok).toBe(true);
      expect((await post('/poi_upload', shot({ kind: 'pano', shopId: stallId }), asOwner)).json().ok).toBe(true);
      // An id not in the catalogue, an id with trailing letters that a lenient number parse would
      // read as 1001, an empty one and an unknown demo one. The owner's token is sent along, so a
      // missing login is not what gets them refused.
      for (const shopId of ['999999', '1001abc', '', 'demo-9']) {
        const res = await post('/poi_upload', shot({ kind: 'pano', shopId }), asOwner);
        expect(res.statusCode, shopId).toBe(400);
        expect(res.json().ok).toBe(false);
      }
      // The demo stalls carry no id on the map: a shot for one would be shown nowhere.
      const demo = await post('/poi_upload', shot({ kind: 'pano', shopId: 'demo-3' }));
      // No token was sent, yet the answer gives the demo reason and not a login error: the demo
      // ids are sorted out before ownership is looked at.
      expect(demo.json()).toEqual({ ok: false, err: '演示摊位不收实拍，请填写入驻审核通过后的摊位 ID' });
      // A seeded stall has no keeper here, and a stall is its owner's.
      expect((await post('/poi_upload', shot({ kind: 'stall', shopId: '1001' }), asOwner)).statusCode).toBe(403);
      // 401 for no token, against 403 above for a valid token whose merchant does not own the
      // stall.
      expect((await post('/poi_upload', shot({ kind: 'stall', shopId: stallId }))).statusCode).toBe(401);
      // The default kind is street, and a street shot may not name a stall, even when its owner
      // sends it.
      expect((await post('/poi_upload', shot({ shopId: stallId }), asOwner)).statusCode).toBe(400);
      // The panorama was posted second and so stands first. That the two are still adjacent at the
      // head shows the refused posts in between left no record.
      expect((await list()).slice(0, 2).map((u) => [u.kind, u.shopId])).toEqual([['pano', stallId], ['stall', stallId]]);
    });

    it('keeps only the picture of a JPEG, not what trails after its end', async () => {
      const tail = Buffer.from('<script>alert(document.cookie)</script>');
      const res = await post('/poi_upload', shot({ img: dataUrl(Buffer.concat([jpegWithMetadata(), tail])) }));
      const served = (await file(res.json().url)).rawPayload;
      expect(served.includes(tail)).toBe(false);
      // FF D9 is the JPEG end-of-image marker, so the stored file stops exactly where the picture
      // does.
      expect(served.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
      expect(readImageInfo(served)).toMatchObject({ width: 16, height: 8 });
    });

    // Each row spoils one field of a valid shot, so the text must name that field. The last PNG
    // declares 20 000 × 20 000 = 400 million pixels in its header over 64 bytes of data: it has to
    // be refused by its declared size, as its byte size would pass.
    it.each([
      ['an unknown kind', { kind: 'selfie' }, '上传内容不完整或格式不对：kind'],
      ['latitude beyond 90', { lat: 90.5 }, '上传内容不完整或格式不对：lat'],
      ['longitude as text', { lng: '119.3' }, '上传内容不完整或格式不对：lng'],
      ['a title of 61 characters', { title: '字'.repeat(61) }, '上传内容不完整或格式不对：title'],
      ['no picture', { img: undefined }, '上传内容不完整或格式不对：img'],
      ['an SVG picture', { img: dataUrl(Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml') }, '图片格式不支持（只收 JPEG、PNG、WebP、GIF 图片）'],
      ['a picture address instead of data', { img: 'https://example.com/a.jpg' }, '图片格式不支持（只收 JPEG、PNG、WebP、GIF 图片）'],
      ['a small PNG that unpacks to 400 million pixels', { img: dataUrl(png(20_000, 20_000, { idat: Buffer.alloc(64) })) }, '图片像素太多，请换一张小一点的'],
    ])('refuses %s with a readable text and stores nothing', async (_name, over, err) => {
      // Counted before and after because earlier tests have already filled this list.
      const before = (await list()).length;
      const res = await post('/poi_upload', shot(over));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ ok: false, err });
      expect((await list()).length).toBe(before);
    });

    // 45 MiB of pictures made, encoded and sent: seconds on a machine busy with the other test files.
    it('takes a full-size panorama but refuses one beyond its byte limit', async () => {
      // Both pictures declare 16 000 × 4000 = 64 million pixels, so only the bytes tell them
      // apart: 20 MiB passes and 25 MiB gets 413. Base64 adds a third, making the first about 27
      // MiB on the wire, and the request body limit has to leave room for that.
      const big = png(16_000, 4000, { idat: randomBytes(20 * 1024 * 1024) });
      expect((await post('/poi_upload', shot({ img: dataUrl(big) }))).json().ok).toBe(true);
      const huge = png(16_000, 4000, { idat: randomBytes(25 * 1024 * 1024) });
      const res = await post('/poi_upload', shot({ img: dataUrl(huge) }));
      expect(res.statusCode).toBe(413);
      expect(res.json().ok).toBe(false);
    }, 30_000);

    it('a record whose insert fails leaves no file row behind', async () => {
      // The store is called directly because the route would refuse latitude 91 before any insert.
      // The failure then comes from the store, and the images row for the file must not outlive
      // the upload record that was rejected.
      const store = new UploadStore(app.sql, Date.now);
      const img = { name: `${'f'.repeat(32)}.jpg`, url: '', type: 'jpeg' as const, mime: 'image/jpeg', bytes: 1, width: 1, height: 1 };
      await expect(store.add({ kind: 'street', shopId: '', lat: 91, lng: 0, title: '', note: '', uploader: '' }, img)).rejects.toThrow();
      expect(await app.sql.get('SELECT COUNT(*) AS n FROM images WHERE name = ?', [img.name])).toEqual({ n: 0 });
    });
  });

  describe('POST /upload_image', () => {
    /** A PNG of exactly `total` bytes. */
    const pngOf = (total: number) => png(800, 600, { idat: randomBytes(total - png(800, 600, { idat: Buffer.alloc(0) }).length) });

    it('takes a 4 194 304-byte dish picture and answers its address, refuses one byte more', async () => {
      // 4 194 304 is 4 × 1024 × 1024, counted on the decoded picture and not on its base64 text.
      // pngOf measures a PNG with no data and fills up the difference, so the limit is hit to the
      // byte.
      const res = await post('/upload_image', { img: dataUrl(pngOf(4_194_304), 'image/png') });
      expect(res.statusCode).toBe(200);
      // Here the address sits under `data`, while /poi_upload gives `url` at the top level;
      // toEqual also rejects extra keys.
      expect(res.json()).toEqual({ ok: true, data: { url: expect.stringMatching(/^\/storage\/upload\/[0-9a-f]{32}\.png$/) } });
      expect((await file(res.json().data.url)).statusCode).toBe(200);
      const over = await post('/upload_image', { img: dataUrl(pngOf(4_194_305), 'image/png') });
      expect(over.statusCode).toBe(413);
      expect(over.json().ok).toBe(false);
    });
  });

  describe('stored pictures and the operator command', () => {
    it('hiding an upload takes it off the list and stops serving its picture; showing it brings both back', async () => {
      // Equal pictures share one file, so a size no other test uses ties this file to this one
      // record.
      const { id, url } = (await post('/poi_upload', shot({ img: dataUrl(png(9, 9)) }))).json();
      const out: string[] = [];
      const store = new UploadStore(app.sql, Date.now);
      // runUploadsCommand returns the exit code instead of ending the process, and writes through
      // the two callbacks, so it can be run inside the test.
      expect(await runUploadsCommand(store, ['hide', String(id)], (s) => out.push(s), (s) => out.push(s))).toBe(0);
      expect((await list()).some((u) => u.id === id)).toBe(false);
      expect((await file(url)).statusCode).toBe(404);
      await runUploadsCommand(store, ['list', '--all', '--limit', '3'], (s) => out.push(s), () => {});
      // Lines of the listing begin with the id padded to six columns. The upload is the newest, so
      // it falls within the limit of 3, and --all is what brings in hidden ones.
      expect(out.find((l) => l.startsWith(String(id).padStart(6)))).toContain('HIDDEN');
      expect(await runUploadsCommand(store, ['show', String(id)], () => {}, () => {})).toBe(0);
      // Shown again, the upload returns to the head of the list, its old place, and not merely
      // somewhere in it.
      expect((await list())[0]!.id).toBe(id);
      expect((await file(url)).statusCode).toBe(200);
      expect(await runUploadsCommand(store, ['hide', '999999'], () => {}, () => {})).toBe(1);
      // Code 1 above means a well-formed id that matches no upload; code 2 means the command line
      // itself is wrong: an unknown action, an id not in plain digits, a limit below 1.
      for (const bad of [['drop', '1'], ['hide', '1e20'], ['list', '--limit', '0']]) {
        expect(await runUploadsCommand(store, bad, () => {}, () => {}), bad.join(' ')).toBe(2);
      }
    });

    it.each(['pano-bbq.jpg', 'pano-snacks.jpg', 'pano-cnoodles.jpg'])('%s is a 2:1 JPEG drawn on first demand', async (name) => {
      const res = await file(`/storage/upload/${name}`);
      expect(res.statusCode).toBe(200);
      expect(readImageInfo(res.rawPayload)).toMatchObject({ type: 'jpeg', width: 2048, height: 1024 });
    });
  });

  describe('absolute addresses', () => {
    it('come from the configured public address, never from the Host header', async () => {
      // Needs an app of its own, since the public address is given when the app is made. The
      // setting ends in a slash, and the address must still come out with a single one before
      // `storage`.
      const other = await makeApp({ engine, settings: { publicBase: 'https://img.example.com/' } });
      try {
        const res = await other.guide.inject({ method: 'POST', url: '/poi_upload', payload: shot(), headers: { host: 'evil.example' } });
        expect(res.json().url).toMatch(/^https:\/\/img\.example\.com\/storage\/upload\/[0-9a-f]{32}\.jpg$/);
      } finally {
        await other.dispose();
      }
    });
  });
});

describe('two instances over one PostgreSQL database and one shared folder', () => {
  let a: TestApp;
  let b: TestApp;
  let filesDir: string;
  let databaseUrl: string;
  beforeAll(async () => {
    filesDir = mkdtempSync(join(tmpdir(), 'orvanta-shared-'));
    // Asked for once and handed to both apps; a call for each could give them separate databases
    // and the test would lose its point.
    databaseUrl = (await engineSettings('postgres')).databaseUrl!;
    // Started together, as behind a load balancer: the migrations run once, under their lock.
    [a, b] = await Promise.all([makeApp({ settings: { databaseUrl, filesDir } }), makeApp({ settings: { databaseUrl, filesDir } })]);
  });
  afterAll(async () => {
    // Both apps are closed before the folder they write to is removed. The folder was made here
    // and passed in, so it is removed here too.
    await Promise.all([a?.dispose(), b?.dispose()]);
    rmSync(filesDir, { recursive: true, force: true });
  });

  it('an upload through one is listed by the other and its picture served there', async () => {
    const { id, url } = (await postTo(a, '/poi_upload', shot({ img: dataUrl(png(7, 5)) }))).json();
    expect((await listOf(b))[0]).toMatchObject({ id, url });
    // Instance b never received this picture; it can serve it only through the shared folder and
    // database.
    const served = await fileOf(b, url);
    expect(served.statusCode).toBe(200);
    expect(readImageInfo(served.rawPayload)).toMatchObject({ type: 'png', width: 7, height: 5 });
    // One picture sent to both at once: two records over one file.
    const same = shot({ img: dataUrl(png(11, 3)) });
    // Sent at the same moment, so both instances may find the file absent and try to create it.
    // Neither may fail: the loser has to settle for the file the other one made.
    const both = (await Promise.all([postTo(a, '/poi_upload', same), postTo(b, '/poi_upload', same)])).map((r) => r.json());
    expect(both.map((r) => r.ok)).toEqual([true, true]);
    expect(both[0].url).toBe(both[1].url);
    const name = String(both[0].url).split('/').pop()!;
    // One images row for the shared file, while the list below holds two entries with the same
    // address, one per post.
    expect(await b.sql.get('SELECT COUNT(*) AS n FROM images WHERE name = ?', [name])).toEqual({ n: 1 });
    expect((await listOf(a)).filter((u) => u.url === both[0].url)).toHaveLength(2);
  });

  // The command is a process of its own, started from the sources: a loaded machine takes its time.
  it('a hide by the operator command is seen by both, and so is showing it again', async () => {
    const { id, url } = (await postTo(b, '/poi_upload', shot({ img: dataUrl(png(13, 2)) }))).json();
    // execFile rejects on a non-zero exit, so a failed command fails the test here. The child
    // inherits the environment and is pointed at the shared database; it has no link to the
    // running apps, which must therefore pick the change up from there.
    const { stdout } = await promisify(execFile)(process.execPath, ['server/cli/run.mjs', 'uploads', 'hide', String(id)], {
      env: { ...process.env, ORVANTA_DATABASE_URL: databaseUrl },
    });
    expect(stdout.trim()).toBe(`upload ${id} hidden`);
    for (const one of [a, b]) {
      expect((await listOf(one)).some((u) => u.id === id)).toBe(false);
      expect((await fileOf(one, url)).statusCode).toBe(404);
    }
    // Run in this process through a's connection, and then checked on b as well, so neither
    // instance may hold on to the hidden state it served a moment ago.
    expect(await runUploadsCommand(new UploadStore(a.sql, Date.now), ['show', String(id)], () => {}, () => {})).toBe(0);
    for (const one of [a, b]) {
      expect((await listOf(one))[0]!.id).toBe(id);
      expect((await fileOf(one, url)).statusCode).toBe(200);
    }
  }, 30_000);
});
