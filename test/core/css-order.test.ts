// A screen's own sheet must come after the sheet of its side it builds on: imported
// first, the side's rules would win over the screen's (a white card where a green one was).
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
});
