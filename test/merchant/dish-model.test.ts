/*
 * Checks, without a browser, how a typed dish becomes a menu entry. The form is either refused
 * with one message or turned into a normalised dish; that dish then takes its place in the list,
 * and later its picture's data URL is swapped for the uploaded address.
 */
import { describe, expect, it } from 'vitest';
import { buildDish, placeDish, swapPicture, type DishForm } from '../../src/merchant/dish-model.ts';

/**
 * Name and description carry outer spaces so trimming shows, and the rest is valid, so an override
 * is the one thing that can cause a refusal.
 */
const form = (over: Partial<DishForm> = {}): DishForm => ({ name: ' 羊肉串 ', price: '5', desc: ' 炭火 ', emoji: '', ...over });

describe('saving a dish', () => {
  it.each([
    ['0', '请输入正确的价格'], ['', '请输入正确的价格'], ['abc', '请输入正确的价格'], ['-2', '请输入正确的价格'],
  ])('price %j is refused with %s', (price, msg) => {
    expect(buildDish(form({ price }), '')).toEqual({ ok: false, msg });
  });

  // A leading number is enough: "5.5元" gives 5.5 and the unit is dropped.
  it.each([['0.5', 0.5], ['5.5元', 5.5], ['5', 5]])('price %j is stored as %s', (price, n) => {
    expect(buildDish(form({ price }), '')).toMatchObject({ ok: true, dish: { price: n } });
  });

  it('checks the name before the price, trims the texts, defaults the icon, and adds img only with a picture', () => {
    expect(buildDish(form({ name: '  ', price: 'x' }), '')).toEqual({ ok: false, msg: '请输入菜品名称' });
    expect(buildDish(form(), '')).toEqual({ ok: true, dish: { name: '羊肉串', price: 5, desc: '炭火', emoji: '🍜' } });
    expect(buildDish(form({ emoji: ' 🍢 ' }), 'http://x/a.jpg')).toMatchObject({ ok: true, dish: { emoji: '🍢', img: 'http://x/a.jpg' } });
  });
});

describe('the menu', () => {
  const a = { name: 'a' };
  const b = { name: 'b' };
  const c = { name: 'c' };
  const d = { name: 'd', price: 1, desc: '', emoji: '🍜' };

  it('editing the second of three keeps it second; a new dish, or an index no longer there, goes last', () => {
    expect(placeDish([a, b, c], 1, d)).toEqual([a, d, c]);
    expect(placeDish([a, b, c], -1, d)).toEqual([a, b, c, d]);
    expect(placeDish([a], 5, d)).toEqual([a, d]);
  });

  it('gives the uploaded address only to dishes saved with that very picture', () => {
    const menu = [{ name: 'x', img: 'data:image/png;base64,AAA' }, { name: 'y', img: 'data:image/png;base64,BBB' }, { name: 'z' }, 'junk'];
    // Entries without a picture, even a bare string, pass through unchanged; null says nothing
    // matched.
    expect(swapPicture(menu, 'data:image/png;base64,AAA', '/u/a.png')).toEqual([{ name: 'x', img: '/u/a.png' }, menu[1], menu[2], 'junk']);
    expect(swapPicture(menu, 'data:image/png;base64,CCC', '/u/c.png')).toBeNull();
  });
});
