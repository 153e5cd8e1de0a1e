/*
 * Drives the photo upload screen in a browser, from choosing a picture and getting a position to
 * the posted record and the notice or success box that follows. The street and merchant panels
 * keep separate pictures but share one position, which can come from the device, the photo itself,
 * typed coordinates, a quick spot or the pick map, with a network lookup to choose where that map
 * starts. Some tests let the upload reach the server behind the screen, others answer it
 * themselves. Request listeners and routes have to be in place before the click that triggers
 * them.
 */
import { describe, expect, it } from 'vitest';
import { approvedMerchant, sessionDoc } from '../harness/merchant.ts';
import type { Page, Request, Route } from 'playwright-core';
import { fulfillJson, openScreen, type OpenOptions, settled } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { shellDouble } from '../harness/native-shell-double.ts';
import { readImageInfo } from '../../server/images/image-format.ts';
import { jpegWithGps } from '../server/fixtures/images.ts';
import { QUICK_SPOTS } from '../../src/merchant/real-shot/upload-positioning.ts';

const browser = useBrowser();
const SCREEN = 'h5-promoter/实拍上传';
/**
 * The accuracy has a fraction on purpose: the screen shows 25.4 as 25 metres.
 */
const HERE = { latitude: 26.0892, longitude: 119.3048, accuracy: 25.4 };
const IP_HOSTS = /ipapi\.co|pconline\.com\.cn/;

/** The upload screen; the IP services never leave the machine (they fail unless a test answers them). */
async function openUpload(opts: OpenOptions & { ip?: (route: Route) => Promise<void> } = {}) {
  // The caller's own `beforeNavigate` is wrapped, not lost: it runs after the IP route is set and
  // before the page loads, so its routes are also ready for the first request.
  const opened = await openScreen(browser(), SCREEN, {
    ...opts,
    beforeNavigate: async (page, ctx) => {
      await page.route(IP_HOSTS, opts.ip ?? ((r) => r.abort('connectionrefused')));
      await opts.beforeNavigate?.(page, ctx);
    },
  });
  return opened;
}

/** Chooses a picture drawn on a canvas in the page (JPEG or PNG of that size). */
async function choosePhoto(page: Page, input: string, width: number, height: number, type = 'image/jpeg'): Promise<void> {
  // The callback runs inside the page and sees none of this module's variables, hence the values
  // passed as its argument.
  await page.evaluate(
    async ({ input, width, height, type }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, width, height);
      grad.addColorStop(0, '#203060');
      grad.addColorStop(1, '#ff9040');
      g.fillStyle = grad;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      g.fillRect(width / 4, height / 4, width / 2, height / 8);
      // The 0.9 quality applies to JPEG; for PNG the browser ignores it.
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), type, 0.9));
      // A script cannot build a file list directly, so a DataTransfer supplies one. Assigning it
      // to the input fires no event, so the change event is dispatched by hand.
      const dt = new DataTransfer();
      dt.items.add(new File([blob], type === 'image/png' ? 'shot.png' : 'shot.jpg', { type }));
      const el = document.getElementById(input) as HTMLInputElement;
      el.files = dt.files;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { input, width, height, type },
  );
}

/** Every record the screen posts, parsed. */
function sentRecords(page: Page): Array<Record<string, unknown>> {
  // The array is returned at once and grows as requests go out. Requests made before the listener
  // was added are missed, so call this before the upload.
  const seen: Array<Record<string, unknown>> = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/poi_upload') && r.method() === 'POST') seen.push(JSON.parse(r.postData() ?? '{}'));
  });
  return seen;
}

/**
 * "data:" is five characters, so the text from index 5 to the first semicolon is the MIME type the
 * page claims, while `type`, width and height are read from the decoded bytes. Checking both shows
 * that the label and the content agree.
 */
const picture = (dataUrl: unknown) => {
  const s = String(dataUrl);
  const bytes = Buffer.from(s.slice(s.indexOf(',') + 1), 'base64');
  return { mime: s.slice(5, s.indexOf(';')), ...readImageInfo(bytes), bytes };
};

const notices = (page: Page) => page.locator('#noticeBox .ov-notice').allTextContents();
/**
 * Answers uploads in the browser, so tests that look just at the sent record do not depend on the
 * server accepting it.
 */
const answerOk = (page: Page) => page.route(/\/poi_upload$/, (r) => fulfillJson(r, { ok: true, id: 1, url: '/storage/upload/x.jpg' }));

describe('street snapshot', () => {
  it('goes out as a 1200 × 900 JPEG with its remark, shows its progress, and is found on the map as a blue camera mark', async () => {
    const { page, errors } = await openUpload({ geolocation: HERE });
    const sent = sentRecords(page);
    // A single device fix fills the rows of both panels.
    for (const row of ['#statusStreet', '#statusMerchant']) await expect.poll(() => page.textContent(row)).toBe('已定位（精度约 25 米）');
    expect(await page.textContent('#coordMerchant')).toBe('26.08920, 119.30480');

    await choosePhoto(page, 'fileStreet', 4000, 3000);
    await expect.poll(() => page.locator('#previewStreet').isVisible()).toBe(true);
    await page.click('#remarkChips >> text=🌙 今晚好热闹');
    // The changing number keeps this title apart from shots left by other runs, because the map
    // mark is later looked up by this exact title and must be found once.
    const remark = `🌙 今晚夜市好热闹 ${Date.now() % 100000}`;
    await page.fill('#remark', remark);
    // Hold the answer back a moment so the button's running state can be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/poi_upload$/, async (route) => {
      await held;
      // The request goes on to the server, because the map screen opened below has to show the
      // stored picture.
      await route.continue();
    });
    await page.click('#btnStreetUpload');
    await expect.poll(() => page.textContent('#btnStreetUpload')).toMatch(/^上传中…/);
    expect(await page.isDisabled('#btnStreetUpload')).toBe(true);
    // A running upload locks its own panel's button and leaves the other panel usable.
    expect(await page.isDisabled('#btnUpload')).toBe(false);
    release();
    await expect.poll(() => page.isVisible('#successBox')).toBe(true);
    expect(await page.textContent('#successDetail')).toBe('街景照已挂在 26.0892, 119.3048 —— 顾客在地图上点 📷 就能看到这条街');
    expect(await page.textContent('#successDetail b')).toBe('26.0892, 119.3048');
    expect(await notices(page)).toContain('✅ 发布成功');
    expect(await page.textContent('#btnStreetUpload')).toBe('📤 发到夜市地图');

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ shopId: '', kind: 'street', title: remark, note: remark, uploader: '路人', lat: 26.0892, lng: 119.3048 });
    expect(picture(sent[0]!.img)).toMatchObject({ mime: 'image/jpeg', type: 'jpeg', width: 1200, height: 900 });

    await page.click('#btnGoCustomer');
    // The browser reports the Chinese file name percent-encoded, so the pattern is written that
    // way.
    await page.waitForURL(/h5-customer\/%E5%A4%9C%E5%B8%82%E5%9C%B0%E5%9B%BE\.html$/);
    const mark = page.locator(`.shot-mark-icon[title="${remark}"]`);
    await expect.poll(() => mark.count()).toBe(1);
    expect(await mark.locator('.shot-mark--blue').textContent()).toBe('📷');
    await mark.click();
    const bubble = page.locator('.shot-bubble');
    await expect.poll(() => bubble.isVisible()).toBe(true);
    expect(await bubble.locator('.shot-tag').textContent()).toBe('🚶 路人实拍');
    expect(await bubble.locator('.shot-title').textContent()).toBe(remark);
    // The expression stays false until the image has loaded and then gives its width; 1200 shows
    // that the map serves the reduced picture and not the 4000 px original.
    await expect.poll(() => bubble.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1200);
    expect(errors).toEqual([]);
  });

  it('portrait and small pictures: every picture is re-encoded as JPEG within 1200 px', async () => {
    const { page } = await openUpload({ geolocation: HERE });
    const sent = sentRecords(page);
    await answerOk(page);
    // The first is scaled by 1200 / 4000 = 0.3. The second already fits and keeps its size, yet
    // its PNG still goes out as JPEG.
    const cases: Array<[number, number, string, number, number]> = [
      [3000, 4000, 'image/jpeg', 900, 1200],
      [1200, 800, 'image/png', 1200, 800],
    ];
    for (const [i, [w, h, type, ew, eh]] of cases.entries()) {
      await choosePhoto(page, 'fileStreet', w, h, type);
      await page.click('#btnStreetUpload');
      await expect.poll(() => sent.length).toBe(i + 1);
      expect(picture(sent.at(-1)!.img), `${w} × ${h} ${type}`).toMatchObject({ mime: 'image/jpeg', width: ew, height: eh });
      // The next picture is chosen once the previous upload has ended and its button is free
      // again.
      await expect.poll(() => page.isDisabled('#btnStreetUpload')).toBe(false);
    }
    expect(sent.at(-1)).toMatchObject({ title: '夜市街景随手拍', note: '' });
  });

  it('an upload tapped while its picture is still re-encoding sends that picture; the other panel never sends it', async () => {
    const { page } = await openUpload({ geolocation: HERE });
    const sent = sentRecords(page);
    await answerOk(page);
    await choosePhoto(page, 'fileStreet', 4000, 3000);
    await expect.poll(() => page.locator('#previewStreet').isVisible()).toBe(true);
    // No wait follows this choice. The earlier landscape picture is ready and the portrait one may
    // still be in work, so a record of 900 × 1200 proves the click waited for the newer picture.
    await choosePhoto(page, 'fileStreet', 3000, 4000);
    await page.click('#btnStreetUpload');
    await expect.poll(() => sent.length).toBe(1);
    expect(picture(sent[0]!.img)).toMatchObject({ width: 900, height: 1200 });

    await page.click('#tabMerchant');
    await page.fill('#shopId', '1001');
    await page.fill('#photoTitle', '今晚出摊');
    await page.click('#btnUpload');
    await expect.poll(() => notices(page)).toContain('请先拍照或选择照片');
    // Still one record: the street picture does not count as the merchant panel's picture.
    expect(sent).toHaveLength(1);
  });

  it('a picture the phone cannot decode goes as chosen, and the server says it is no picture', async () => {
    const { page } = await openUpload({ geolocation: HERE });
    const sent = sentRecords(page);
    const odd = Buffer.from('not really a jpeg');
    await page.setInputFiles('#fileStreet', { name: 'odd.jpg', mimeType: 'image/jpeg', buffer: odd });
    // No route is set here, so the refusal text comes from the server's own check of the bytes.
    await page.click('#btnStreetUpload');
    await expect.poll(() => notices(page)).toContain('上传失败：图片格式不支持（只收 JPEG、PNG、WebP、GIF 图片）');
    expect(sent[0]!.img).toBe(`data:image/jpeg;base64,${odd.toString('base64')}`);
  });

  it('without a picture or a position it says what is missing and sends nothing', async () => {
    const { page } = await openUpload({ geolocation: 'denied' });
    const sent = sentRecords(page);
    // Both picture and position are missing at this point, and the picture is named first. The
    // second click has a picture and gets the position notice.
    await page.click('#btnStreetUpload');
    await expect.poll(() => notices(page)).toContain('请先拍一张夜市照片');
    await choosePhoto(page, 'fileStreet', 800, 600);
    await page.click('#btnStreetUpload');
    await expect.poll(() => notices(page)).toContain('请先确认位置（拍照自动带 / 地图选点）');
    expect(sent).toEqual([]);
  });
});

describe('merchant upload', () => {
  // The merchant upload takes panoramas shot in the phone's panorama mode and kept in the
  // album: its chooser offers the album, not the camera alone; the street snapshot asks for the rear camera.
  it.each([
    ['#fileStreet', 'environment'],
    ['#filePhoto', null],
  ])('%s is a picture chooser with capture %s', async (input, capture) => {
    const { page, context } = await openUpload();
    expect(await page.getAttribute(input, 'accept')).toBe('image/*');
    expect(await page.getAttribute(input, 'capture')).toBe(capture);
    await context.close();
  });

  it('a panorama placed by its photo: the file goes out unchanged as 摊主, the success names the 360° view, and a later failure takes the success away', async () => {
    const m = await approvedMerchant('烤串摊');
    // With device positioning denied, the position can come only from the photo. The stored
    // session is what makes the screen fill in the stall id.
    const { page, errors } = await openUpload({ geolocation: 'denied', storage: { mirel_merchant_v1: sessionDoc(m, m.stallId, '烤串摊') } });
    const sent = sentRecords(page);
    await page.click('#tabMerchant');
    // The signed-in merchant's stall is filled in; what is typed wins.
    await expect.poll(() => page.inputValue('#shopId')).toBe(m.stallId);
    // The added spaces must be gone from the record sent, which is compared with the plain id
    // below.
    await page.fill('#shopId', ` ${m.stallId} `);
    await page.fill('#photoTitle', '今晚出摊·烤串摊前');
    await page.click('#kindPano');
    expect(await page.getAttribute('#kindPano', 'aria-pressed')).toBe('true');
    const file = jpegWithGps(26.0921, 119.2931);
    await page.setInputFiles('#filePhoto', { name: 'pano.jpg', mimeType: 'image/jpeg', buffer: file });
    await expect.poll(() => page.textContent('#guideLine')).toBe('✅ 照片已带位置：26.09210,119.29310 → 填名上传即可');
    expect(await notices(page)).toContain('📷 照片自带位置 26.09210,119.29310，可直接上传');
    // The merchant photo's position is written to the street row as well, since the position is
    // shared.
    for (const row of ['#coordStreet', '#coordMerchant']) expect(await page.textContent(row)).toBe('26.09210, 119.29310');

    await page.click('#btnUpload');
    await expect.poll(() => page.isVisible('#successBox')).toBe(true);
    expect(await page.textContent('#successDetail')).toBe('照片已挂在 26.0921, 119.2931 位置（360° 全景，顾客可转动查看）');
    expect(sent[0]).toMatchObject({ shopId: m.stallId, kind: 'pano', title: '今晚出摊·烤串摊前', note: '', uploader: '摊主', lat: 26.0921, lng: 119.2931 });
    // A panorama is sent byte for byte, unlike the street snapshot, which is redrawn at 1200 px or
    // less.
    expect(picture(sent[0]!.img).bytes.equals(file)).toBe(true);

    // The first upload went to the server. Routes added later take precedence over earlier ones,
    // so from here each new answer replaces the last.
    await page.route(/\/poi_upload$/, (r) => fulfillJson(r, { ok: false, err: '服务繁忙' }));
    await page.click('#btnUpload');
    await expect.poll(() => notices(page)).toContain('上传失败：服务繁忙');
    expect(await page.isVisible('#successBox')).toBe(false);
    await page.route(/\/poi_upload$/, (r) => fulfillJson(r, { ok: false }));
    await page.click('#btnUpload');
    await expect.poll(() => notices(page)).toContain('上传失败：未知错误');
    expect(await page.textContent('#btnUpload')).toBe('上传到夜市地图');
    expect(errors).toEqual([]);
  });

  // Name, picture and position are all valid, so the stall id is what the server objects to. No
  // session is seeded, which is why the field starts empty and why a stall that needs its owner
  // asks for a login.
  it.each([
    ['a stall id it does not know', '424242', '上传失败：摊位 ID 不存在，请核对入驻时的摊位编号'],
    ['a demo stall, which the map shows no shots for', 'demo-2', '上传失败：演示摊位不收实拍，请填写入驻审核通过后的摊位 ID'],
    ['a stall of somebody else', '1001', '上传失败：未登录或登录已过期，请重新提交'],
  ])('the server refuses %s, and the text says why', async (_what, shopId, text) => {
    const { page } = await openUpload({ geolocation: HERE });
    await page.click('#tabMerchant');
    expect(await page.inputValue('#shopId')).toBe('');
    await page.fill('#shopId', shopId);
    await page.fill('#photoTitle', '实拍');
    await choosePhoto(page, 'filePhoto', 640, 480);
    await page.click('#btnUpload');
    await expect.poll(() => notices(page)).toContain(text);
  });
});

describe('upload position', () => {
  it('refused positioning opens the map and the typed fields at once; typed bounds, quick spots and a missing position', async () => {
    const { page } = await openUpload({ geolocation: 'denied' });
    // The same failure is worded differently in the two rows, so each has its own check.
    await expect.poll(() => page.textContent('#statusStreet')).toBe('定位失败，请地图选点');
    expect(await page.textContent('#statusMerchant')).toBe('定位失败（浏览器限制或未授权）');
    expect(await notices(page)).toContain('自动定位不可用，请在地图上点选位置');
    for (const id of ['#pickAreaStreet', '#manualStreet']) expect(await page.isVisible(id), id).toBe(true);
    await page.click('#tabMerchant');
    for (const id of ['#pickAreaMerchant', '#manualMerchant', '#mapHostMerchant .rs-map']) await expect.poll(() => page.isVisible(id), { message: id }).toBe(true);

    await page.fill('#shopId', '1001');
    await page.fill('#photoTitle', '今晚出摊');
    await choosePhoto(page, 'filePhoto', 640, 480);
    // Everything but the position is filled in, which leaves the last check to answer.
    await page.click('#btnUpload');
    await expect.poll(() => notices(page)).toContain('请先定位或手动输入坐标（照片需要挂到地图位置）');

    // Just past the limit of 90. The values refused here must leave the status as it was; the next
    // pair, 90 and -180, lies exactly on the limits and is accepted.
    await page.fill('#latMerchant', '90.00001');
    await page.fill('#lngMerchant', '119.3');
    await page.click('#btnManualUseMerchant');
    await expect.poll(() => notices(page)).toContain('坐标不合法，请检查格式');
    expect(await page.textContent('#statusMerchant')).toBe('定位失败（浏览器限制或未授权）');
    await page.fill('#latMerchant', '90');
    await page.fill('#lngMerchant', '-180');
    await page.click('#btnManualUseMerchant');
    await expect.poll(() => notices(page)).toContain('✔ 手动坐标已生效');
    for (const row of ['#coordStreet', '#coordMerchant']) expect(await page.textContent(row)).toBe('90.00000, -180.00000');

    const spot = QUICK_SPOTS[4]!;
    await page.click(`#quickMerchant >> text=${spot.name}`);
    await expect.poll(() => notices(page)).toContain(`已选用快捷位置：${spot.name}`);
    // The spot was tapped in the merchant panel, yet the street panel's typed fields follow with
    // five decimals.
    expect([await page.inputValue('#latStreet'), await page.inputValue('#lngStreet')]).toEqual([spot.lat.toFixed(5), spot.lng.toFixed(5)]);
    expect(await page.textContent('#statusStreet')).toBe('已定位');
  });

  it('the pick map’s zoom buttons are thumb-sized', async () => {
    const { page } = await openUpload({ geolocation: 'denied' });
    await expect.poll(() => page.locator('#pickAreaStreet .leaflet-control-zoom a').count()).toBe(2);
    // The rectangles are turned into plain objects inside the page so that their numbers survive
    // the trip back to the test. The smaller side of each button must reach 44 px.
    for (const box of await page.locator('#pickAreaStreet .leaflet-control-zoom a').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON())))
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  });

  it("a street photo's position sets both rows; one without a position (latitude 0) says so", async () => {
    const { page } = await openUpload({ geolocation: 'denied' });
    await expect.poll(() => page.textContent('#statusStreet')).toBe('定位失败，请地图选点');
    await page.setInputFiles('#fileStreet', { name: 'gps.jpg', mimeType: 'image/jpeg', buffer: jpegWithGps(26.0836, 119.3001) });
    await expect.poll(() => page.textContent('#photoLineStreet')).toBe('✅ 照片自带位置：26.08360,119.30010 → 点「发到夜市地图」即可');
    expect(await notices(page)).toContain('📷 照片自带位置，可直接上传');
    // The failed status of both rows is replaced, even though the photo was chosen in the street
    // panel.
    for (const row of ['#statusStreet', '#statusMerchant']) expect(await page.textContent(row)).toBe('已定位');
    for (const row of ['#coordStreet', '#coordMerchant']) expect(await page.textContent(row)).toBe('26.08360, 119.30010');

    // A latitude of 0 is treated as no position, so the screen asks for one instead of announcing
    // a point on the equator.
    await page.setInputFiles('#fileStreet', { name: 'nogps.jpg', mimeType: 'image/jpeg', buffer: jpegWithGps(0, 119.3001) });
    await expect.poll(() => page.textContent('#photoLineStreet')).toBe('⚠️ 照片没带位置 → 相机开「保存位置」重拍，或点「🗺️ 地图选点」补位置');
    expect(await notices(page)).toContain('⚠️ 照片没有位置信息，点「地图选点」补位置');
  });

  it('in the app: a fix after a tap moves the marks but not the picked point, and a point chosen by hand wins over later fixes', async () => {
    // Assigned inside `beforeNavigate`, which runs before `openUpload` resolves, so it is set by
    // the time the first fix is sent.
    let shell!: ReturnType<typeof shellDouble>;
    const ipAsked: string[] = [];
    const { page } = await openUpload({
      ip: async (r) => {
        ipAsked.push(r.request().url());
        await r.abort('connectionrefused');
      },
      beforeNavigate: async (p) => {
        shell = shellDouble(p);
        await shell.install({ gps: true, speech: false, update: false });
      },
    });
    await expect.poll(() => page.textContent('#statusStreet')).toBe('正在定位（GPS）…');
    await shell.fix(26.0892, 119.3048, 40);
    await expect.poll(() => page.textContent('#statusMerchant')).toBe('已定位（精度约 40 米）');
    expect(await notices(page)).toContain('定位成功（GPS），精度约 40 米');
    const map = page.locator('#mapHostStreet .rs-map');
    await expect.poll(() => map.isVisible()).toBe(true);
    // The map must have stopped moving before its box is measured, or the tap would land on
    // another point than intended.
    await settled(page);
    const box = (await map.boundingBox())!;
    // Well off the centre, so the tapped point differs from the first fix, as checked below.
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.3);
    const tapped = await page.textContent('#pickedStreet');
    expect(tapped).toMatch(/^📍 26\.\d{5}, 119\.\d{5}$/);
    expect(tapped).not.toBe('📍 26.08920, 119.30480');

    // The row takes the new fix while the picked text keeps the tapped point: until it is
    // confirmed, a tap is a proposal and not the position in use.
    await shell.fix(26.09, 119.31, 12);
    await expect.poll(() => page.textContent('#coordStreet')).toBe('26.09000, 119.31000');
    expect(await page.textContent('#pickedStreet')).toBe(tapped);
    // Both centres in one read: the map may shift its panes between two reads.
    const apart = await page.evaluate(() => {
      const centre = (sel: string) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return r.left + r.width / 2;
      };
      return Math.abs(centre('.rs-pin-icon') - centre('.rs-user-icon'));
    });
    // Pin and user mark share the same horizontal centre to within 2 px, so the new fix has moved
    // both.
    expect(apart).toBeLessThan(2);

    await page.click('#btnUsePick');
    await expect.poll(() => notices(page)).toContain('✔ 已使用地图所选位置');
    expect(`📍 ${await page.textContent('#coordStreet')}`).toBe(tapped);
    await shell.fix(26.1, 119.32, 10);
    // Gives the late fix time to take effect; without the wait the next check could pass before
    // the screen had handled it.
    await settled(page);
    expect(`📍 ${await page.textContent('#coordMerchant')}`).toBe(tapped);
    // With fixes coming from the app, the network lookup is never used.
    expect(ipAsked).toEqual([]);
  });

  const FAILED_FIRST = '{"status":"fail"}';
  // In the first case the failed answer leads to the second service, whose 福州市 is looked up in a
  // table and shown as 福州. An unlisted city gives no hint and leaves the map at its default start.
  // In the third the first service's own coordinates are used, 31.8206 becoming 31.82060, and the
  // second service's 福州 does not appear.
  it.each([
    ['福州市 from the second service', FAILED_FIRST, 'x({"ip":"1.1.1.1","city":"福州市"})', '📡 已按网络定位到：福州 —— 请缩放地图找到你所在的夜市/街道，点击标记位置', '📍 26.07450, 119.29650'],
    ['a city missing from the table', FAILED_FIRST, 'x({"ip":"1.1.1.1","city":"莆田市"})', null, '📍 26.08920, 119.30480'],
    // The default first service answers in its own form, without status, lat or lon.
    ['the default first service in its own form', '{"ip":"1.1.1.1","city":"Hefei","region":"Anhui","latitude":31.8206,"longitude":117.2272}', 'x({"city":"福州市"})', '📡 已按网络定位到：Hefei —— 请缩放地图找到你所在的夜市/街道，点击标记位置', '📍 31.82060, 117.22720'],
  ])('IP lookup, %s: the hint and where the pick map starts', async (_name, firstAnswer, secondAnswer, hint, centre) => {
    const { page } = await openUpload({
      clock: true,
      geolocation: 'none',
      // Requests whose address contains "pconline" are for the second service; the others get the
      // first one's answer.
      ip: (r) => (r.request().url().includes('pconline') ? r.fulfill({ status: 200, contentType: 'text/plain', body: secondAnswer }) : r.fulfill({ status: 200, contentType: 'application/json', body: firstAnswer })),
    });
    await expect.poll(() => notices(page)).toContain('当前浏览器不支持定位，请用手机打开');
    // The page's clock is under the test's control. At 5 s the map is still closed and at 6.1 s it
    // is open, so the wait ends between the two.
    await page.clock.runFor(5000);
    expect(await page.isVisible('#pickAreaStreet')).toBe(false);
    await page.clock.runFor(1100);
    await expect.poll(() => page.isVisible('#mapHostStreet .rs-map')).toBe(true);
    // The typed fields are hidden here because the merchant panel is not the one on show;
    // switching tabs reveals them with no further step.
    expect(await page.isVisible('#manualMerchant')).toBe(false);
    await page.click('#tabMerchant');
    expect(await page.isVisible('#manualMerchant')).toBe(true);
    await page.click('#tabStreet');
    // Nobody has tapped the map, so the picked text shows the point it was opened at.
    await expect.poll(() => page.textContent('#pickedStreet')).toBe(centre);
    if (hint) expect(await page.textContent('#ipHintStreet')).toBe(hint);
    expect(await page.isVisible('#ipHintStreet')).toBe(hint !== null);
  });

  it('"✔ 使用此位置" with no pick map (map library unavailable) asks for a point first', async () => {
    const { page } = await openUpload({
      geolocation: HERE,
      beforeNavigate: async (p) => {
        // Blocking the map script before navigation leaves the screen without a pick map, while
        // the button for using a point still appears. A click on it must then ask for a point,
        // although the device position is already known.
        await p.route(/leaflet-bundle[^/]*\.js$/, (r) => r.abort('connectionrefused'));
      },
    });
    await expect.poll(() => page.textContent('#statusStreet')).toBe('已定位（精度约 25 米）');
    await page.click('#btnPickStreet');
    await expect.poll(() => page.isVisible('#btnUsePick')).toBe(true);
    expect(await page.textContent('#pickedStreet')).toBe('尚未选点');
    await page.click('#btnUsePick');
    await expect.poll(() => notices(page)).toContain('请先在地图上点击选择位置');
  });
});
