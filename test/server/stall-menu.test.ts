/*
 * Checks publishing and reading a stall's menu through the guide service, once per database
 * engine. An owner's stall and token are made first; publishing sends the token, while reading
 * needs none. The cases share that stall and run in order: the first expects it to have no menu
 * yet, so it has to come before the one that publishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from './engines.ts';
import { makeApp, ownedStall, type TestApp } from './helpers.ts';
import { dataUrl, png } from './fixtures/images.ts';

describe.each(ENGINES)('/stall_menu over %s', (engine) => {
  let app: TestApp;
  let stall: { stallId: string; token: string };
  beforeAll(async () => {
    app = await makeApp({ engine });
    stall = await ownedStall(app, '13900000081', '阿强烧烤');
  });
  afterAll(async () => {
    // The optional chain covers a makeApp that failed, so the clean-up does not hide the first
    // error behind its own.
    await app?.dispose();
  });
  const read = async (id: string) => app.guide.inject({ method: 'GET', url: `/stall_menu?stall_id=${id}` });
  // Sends the owner's token and stall unless told otherwise. Dishes are typed unknown so that
  // malformed entries can be sent too.
  const publish = (dishes: unknown[], token = stall.token, id = stall.stallId) =>
    app.guide.inject({ method: 'POST', url: '/stall_menu', payload: { stall_id: id, dishes }, headers: { authorization: token } });

  it('answers a stall without a menu with its name and no dishes, and an unknown or demo stall with a refusal', async () => {
    // An updatedAt of 0 marks a menu that was never published.
    expect((await read(stall.stallId)).json()).toEqual({ ok: true, stall_id: stall.stallId, name: '阿强烧烤', dishes: [], updatedAt: 0 });
    expect((await read('999999')).statusCode).toBe(400);
    expect((await read('demo_1')).statusCode).toBe(400);
  });

  it('publishes the owner’s dishes in order, each checked: bad ones left out, outside pictures dropped, prices to the cent', async () => {
    // Uploads a real picture first, because a menu keeps only an address that the service itself
    // gave out; the foreign link and the inline data below both end up empty.
    const pic = (await app.guide.inject({ method: 'POST', url: '/upload_image', payload: { img: dataUrl(png(4, 4), 'image/png') } })).json().data.url as string;
    const res = await publish([
      { name: ' 烤羊肉串 ', price: 8, desc: '炭火现烤', emoji: '🍖', img: pic },
      { name: '', price: 5 },
      { name: '免费的', price: 0 },
      { name: '贵的', price: 10_001 },
      { name: '<b>烤茄子</b>', price: 10.005, desc: '蒜蓉', emoji: '🍆', img: 'https://evil.example/x.jpg' },
      { name: '柠檬汁', price: 6, img: 'data:image/png;base64,AAAA' },
      'not a dish',
    ]);
    // Three of the seven entries stay: the empty name, the price of 0, the price of 10,001 and the
    // bare string are left out without failing the rest.
    expect(res.json()).toMatchObject({ ok: true, count: 3 });
    const menu = (await read(stall.stallId)).json();
    // Ids follow the kept dishes, so the second one had been fifth in the request. Half a cent
    // goes up, 10.005 to 10.01, and markup in a name is stored as plain text.
    expect(menu.dishes).toEqual([
      { id: 1, name: '烤羊肉串', price: 8, desc: '炭火现烤', emoji: '🍖', img: pic },
      { id: 2, name: '<b>烤茄子</b>', price: 10.01, desc: '蒜蓉', emoji: '🍆', img: '' },
      { id: 3, name: '柠檬汁', price: 6, desc: '', emoji: '', img: '' },
    ]);
    expect(menu.updatedAt).toBeGreaterThan(0);
    // The whole menu each time: a shorter one replaces it.
    await publish([{ name: '柠檬汁', price: 6.5 }]);
    // Numbering starts again at 1, so 柠檬汁 moves from id 3 to id 1: a dish id holds only within one
    // published menu.
    expect((await read(stall.stallId)).json().dishes).toEqual([{ id: 1, name: '柠檬汁', price: 6.5, desc: '', emoji: '', img: '' }]);
  });
});
