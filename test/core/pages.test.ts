// Habits every page keeps, checked on the sources so a new page cannot miss them.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const PAGES = resolve(import.meta.dirname, '../../pages');
const pages = readdirSync(PAGES, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'));

describe.each(pages)('%s', (file) => {
  const html = readFileSync(join(PAGES, file), 'utf8');
  it('declares an icon, so no visit asks for a missing /favicon.ico', () => {
    expect(html).toMatch(/<link rel="icon"[^>]* href="[^"]+"/);
  });
});
