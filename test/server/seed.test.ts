/*
 * Checks the stalls a fresh app is seeded with, once per database engine. Each engine gets one app
 * for all its cases, and they only read from it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { ENGINES } from './engines.ts';
import { DEMO_STALLS } from '../../src/stalls/demo-stalls.ts';
import { emojiOf } from '../../src/stalls/stall-record.ts';

type Row = { id: number; name: string; managePrimary: string; manageMinor: string };

describe.each(ENGINES)('the seeded stalls over %s', (engine) => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ engine });
  });
  afterAll(async () => {
    await app.dispose();
  });
  // The quoted aliases keep their camel case even where a database folds unquoted names, so rows
  // match Row and can go straight to emojiOf.
  const seeded = () =>
    app.sql.all<Row>('SELECT id, name, manage_primary AS "managePrimary", manage_minor AS "manageMinor" FROM stalls ORDER BY id');

  it('repeat no name, neither among themselves nor of a built-in stall', async () => {
    const names = [...(await seeded()).map((r) => r.name), ...DEMO_STALLS.map((s) => s.name)];
    // Keeps each name whose first position is an earlier one, so a failure prints the repeated
    // names themselves.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  // Soups and noodles as a bowl, fried and grilled food as a skewer, fruit as fruit and drinks, braised food as a snack.
  it.each([
    [1001, '🍜'], [1003, '🍜'], [1005, '🍢'], [1011, '🌭'], [1015, '🧋'], [1019, '🍜'],
    [1020, '🧋'], [1021, '🍜'], [1022, '🍢'], [1023, '🍢'], [1024, '🍜'],
  ])('draw stall %i as %s', async (id, emoji) => {
    const row = (await seeded()).find((r) => r.id === id)!;
    expect(emojiOf(row)).toBe(emoji);
  });
});
