// The stall's own menu: what a saved dish holds, where it goes in the list, and how
// a picture address replaces the picture a dish was saved with. Pure.
import { isPlainObject, textOf } from '../core/shape.ts';
import { leadingNumber } from '../core/leading-number.ts';

/** Largest picture the chooser takes, bytes (4 MiB). */
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
/** Icon of a dish saved with an empty icon field. */
export const DEFAULT_EMOJI = '🍜';

export const DISH_TEXTS = {
  addTitle: '添加菜品',
  editTitle: '编辑菜品',
  needName: '请输入菜品名称',
  badPrice: '请输入正确的价格',
  tooBig: '图片太大，请选择 4MB 以内的图片',
  uploadFailed: (err: string | null) => `图片上传失败：${err || '未知错误'}`,
  uploadNetwork: '网络异常，图片上传失败',
  confirmDelete: '确定删除这道菜吗？',
  saveFailed: '保存失败：手机存储空间不足，这道菜还没有存上。可以去掉图片，或删掉几道旧菜后再保存。',
  deleteFailed: '删除失败：手机存储暂时无法写入，请稍后再试。',
} as const;

export interface DishRecord {
  name: string;
  price: number;
  desc: string;
  emoji: string;
  img?: string;
}

export interface DishForm {
  name: string;
  price: string;
  desc: string;
  emoji: string;
}

export type DishCheck = { ok: true; dish: DishRecord } | { ok: false; msg: string };

/** The dish a form saves; the name is checked before the price. */
export function buildDish(f: DishForm, img: string): DishCheck {
  const name = f.name.trim();
  const price = leadingNumber(f.price);
  if (name === '') return { ok: false, msg: DISH_TEXTS.needName };
  if (price === null || price <= 0) return { ok: false, msg: DISH_TEXTS.badPrice };
  const dish: DishRecord = { name, price, desc: f.desc.trim(), emoji: f.emoji.trim() || DEFAULT_EMOJI };
  if (img !== '') dish.img = img;
  return { ok: true, dish };
}

/** The menu with the dish put in: at its own place when editing one that is there, else at the end. */
export function placeDish(menu: readonly unknown[], index: number, dish: DishRecord): unknown[] {
  const next = [...menu];
  if (index >= 0 && index < next.length) next[index] = dish;
  else next.push(dish);
  return next;
}

export function removeDish(menu: readonly unknown[], index: number): unknown[] {
  return menu.filter((_, i) => i !== index);
}

/**
 * Dishes saved with the picture still as its data URL take the uploaded address
 * instead; no other dish changes. Null when no dish holds that picture.
 */
export function swapPicture(menu: readonly unknown[], dataUrl: string, url: string): unknown[] | null {
  let changed = false;
  const next = menu.map((d) => {
    if (!isPlainObject(d) || d.img !== dataUrl) return d;
    changed = true;
    return { ...d, img: url };
  });
  return changed ? next : null;
}

export interface DishView {
  name: string;
  desc: string;
  price: string;
  emoji: string;
  img: string | null;
}

/** How a stored dish shows; null for an entry that is not a dish at all. */
export function dishView(d: unknown): DishView | null {
  if (!isPlainObject(d)) return null;
  return {
    name: textOf(d.name),
    desc: textOf(d.desc),
    price: `¥${textOf(d.price)}`,
    emoji: textOf(d.emoji) || DEFAULT_EMOJI,
    img: typeof d.img === 'string' && d.img !== '' ? d.img : null,
  };
}
