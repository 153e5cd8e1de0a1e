// A screen's own sheet must win over the sheet of its side it builds on, or the side's
// rules take over (a white card where the reconciliation's green total was). The build
// may link a shared sheet after a page's own, so the side sheets sit in a cascade layer,
// and the modules import them first as well.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const SRC = join(import.meta.dirname, '../../src');
const SIDE_SHEETS = ['consumer.css', 'merchant.css', 'tool-screen.css', 'promoter-base.css', 'base.css'];

describe('the order of a screen module’s sheets', () => {
  it('imports its side’s sheet before its own', () => {
    const late: string[] = [];
    for (const file of readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'))) {
      const sheets = [...readFileSync(join(SRC, file), 'utf8').matchAll(/^import '([^']+\.css)';$/gm)].map((m) => m[1]!);
      const isSide = (s: string) => SIDE_SHEETS.some((b) => s.endsWith(`/${b}`));
      const firstOwn = sheets.findIndex((s) => !isSide(s));
      if (firstOwn >= 0 && sheets.slice(firstOwn).some(isSide)) late.push(file);
    }
    expect(late).toEqual([]);
  });

  it('keeps every side sheet in the `side` layer', () => {
    for (const sheet of ['consumer/consumer.css', 'merchant/merchant.css', 'merchant/tool-screen.css', 'promoter/promoter-base.css']) {
      const css = readFileSync(join(SRC, sheet), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').trim();
      expect(css.startsWith('@layer side {') && css.endsWith('}'), sheet).toBe(true);
    }
  });
});
