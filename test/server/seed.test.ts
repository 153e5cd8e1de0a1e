import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { DEMO_STALLS } from '../../src/map/demo-stalls.ts';
import { emojiOf } from '../../src/map/stall-record.ts';

let app: TestApp;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.dispose();
});

type Row = { id: number; name: string; managePrimary: string; manageMinor: string };
const seeded = () =>
  app.db.prepare('SELECT id, name, manage_primary AS managePrimary, manage_minor AS manageMinor FROM stalls ORDER BY id').all() as Row[];

describe('the seeded stalls', () => {
  it('repeat no name, neither among themselves nor of a built-in stall', () => {
    const names = [...seeded().map((r) => r.name), ...DEMO_STALLS.map((s) => s.name)];
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  // Soups and noodles as a bowl, fried and grilled food as a skewer, fruit as fruit and drinks, braised food as a snack.
  it.each([
    [1001, '🍜'], [1003, '🍜'], [1005, '🍢'], [1011, '🌭'], [1015, '🧋'], [1019, '🍜'],
    [1020, '🧋'], [1021, '🍜'], [1022, '🍢'], [1023, '🍢'], [1024, '🍜'],
  ])('draw stall %i as %s', (id, emoji) => {
    const row = seeded().find((r) => r.id === id)!;
    expect(emojiOf(row)).toBe(emoji);
  });
});
