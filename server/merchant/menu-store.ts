// The menus stall owners publish, one document per catalogue stall. A dish is checked
// on the way in: a name, a price in yuan to the cent, short texts, and a picture only
// when it is one this server stored (a dish picture from /upload_image); anything
// else is dropped with the dish or the picture, never stored.
import type { SqlDatabase } from '../database.ts';
import { isPlainText } from '../plain-text.ts';
import type { MenuDish } from '../../src/contract/menu.ts';

/** Most dishes one menu carries. */
export const MAX_DISHES = 100;
export const DISH_LIMITS = { name: 30, desc: 100, emoji: 8, maxPrice: 10_000 } as const;

export type { MenuDish };

export interface StallMenu {
  stallId: number;
  name: string;
  dishes: MenuDish[];
  updatedAt: number;
}

const OWN_PICTURE = /^\/storage\/upload\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

const text = (v: unknown, max: number): string | null => {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t.length <= max && isPlainText(t) ? t : null;
};

/** The dishes worth publishing from what a phone sent, in its order, at most MAX_DISHES. */
export function checkDishes(list: readonly unknown[]): MenuDish[] {
  const out: MenuDish[] = [];
  for (const raw of list) {
    if (out.length >= MAX_DISHES) break;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) continue;
    const d = raw as Record<string, unknown>;
    const name = text(d.name, DISH_LIMITS.name);
    const price = typeof d.price === 'number' && Number.isFinite(d.price) ? Math.round(d.price * 100) / 100 : NaN;
    if (!name || !(price > 0 && price <= DISH_LIMITS.maxPrice)) continue;
    const img = typeof d.img === 'string' ? d.img.replace(/^https?:\/\/[^/]+/, '') : '';
    out.push({
      id: out.length + 1,
      name,
      price,
      desc: text(d.desc, DISH_LIMITS.desc) ?? '',
      emoji: text(d.emoji, DISH_LIMITS.emoji) ?? '',
      img: OWN_PICTURE.test(img) ? img : '',
    });
  }
  return out;
}

export class MenuStore {
  constructor(private readonly db: SqlDatabase, private readonly now: () => number) {}

  /** The stall's published menu with its catalogue name; null when the stall is not in the catalogue. */
  async get(stallId: number): Promise<StallMenu | null> {
    const row = await this.db.get<{ name: string; dishes: string | null; updatedAt: number | null }>(
      'SELECT s.name, m.dishes, m.updated_at AS "updatedAt" FROM stalls s LEFT JOIN stall_menus m ON m.stall_id = s.id WHERE s.id = ?', [stallId]);
    if (!row) return null;
    let dishes: MenuDish[] = [];
    try {
      const parsed: unknown = row.dishes === null ? [] : JSON.parse(row.dishes);
      dishes = Array.isArray(parsed) ? checkDishes(parsed) : [];
    } catch {
      dishes = [];
    }
    return { stallId, name: row.name, dishes, updatedAt: row.updatedAt ?? 0 };
  }

  async set(stallId: number, dishes: readonly MenuDish[]): Promise<number> {
    const at = this.now();
    await this.db.run(`INSERT INTO stall_menus (stall_id, dishes, updated_at) VALUES (?, ?, ?)
      ON CONFLICT (stall_id) DO UPDATE SET dishes = excluded.dishes, updated_at = excluded.updated_at`, [stallId, JSON.stringify(dishes), at]);
    return at;
  }
}
