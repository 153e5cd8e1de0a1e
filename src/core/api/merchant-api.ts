// Merchant tool calls: dish pictures, experience-card items and labour requests.
import { type PlatformClient, DEFAULT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, guide, get, post, guideOk, malformed, optText, type RawRecord } from '../platform.ts';
import { PlatformError } from '../platform-error.ts';
import { isPlainObject, numOf, recordsOf, textOf } from '../shape.ts';
import type { MenuDish } from '../../contract/menu.ts';

export interface ShopItem {
  name: string;
  merchant: string | null;
  type: string;
  price: number;
  old: number;
  pr: number | null;
  claimed: number;
  quota: number | null;
  desc: string | null;
  status: number | null;
}

/** Stores a picture (data URL) and answers its address. */
export async function uploadImage(c: PlatformClient, dataUrl: string): Promise<string> {
  const path = '/upload_image';
  const body = guideOk(path, await guide(c, path, post({ img: dataUrl }, UPLOAD_TIMEOUT_MS)));
  const url = isPlainObject(body.data) ? body.data.url : undefined;
  if (typeof url !== 'string' || url === '') throw malformed(path, 'data.url');
  return url;
}

export type PublishedDish = MenuDish;

export interface StallMenu {
  stallId: string;
  name: string;
  dishes: PublishedDish[];
}

/** Publishes the stall's whole menu for its customers; the owner's login token goes along. */
export async function publishMenu(c: PlatformClient, token: string, stallId: string, dishes: readonly unknown[]): Promise<void> {
  const path = '/stall_menu';
  guideOk(path, await guide(c, path, { ...post({ stall_id: stallId, dishes }, DEFAULT_TIMEOUT_MS), headers: { Authorization: token } }));
}

/** A catalogue stall's published menu; dishes of another shape are left out. */
export async function stallMenu(c: PlatformClient, stallId: string): Promise<StallMenu> {
  const path = '/stall_menu';
  const body = guideOk(path, await guide(c, `${path}?${new URLSearchParams({ stall_id: stallId }).toString()}`, get(DEFAULT_TIMEOUT_MS)));
  const dishes = (recordsOf(body.dishes) ?? []).flatMap((d) => {
    const price = numOf(d.price, null);
    if (typeof d.id !== 'number' || textOf(d.name) === '' || price === null || price <= 0) return [];
    return [{ id: d.id, name: textOf(d.name), price, desc: textOf(d.desc), emoji: textOf(d.emoji), img: textOf(d.img) }];
  });
  return { stallId, name: textOf(body.name), dishes };
}

export async function shopItems(c: PlatformClient): Promise<ShopItem[]> {
  const path = '/shop_items';
  const body = guideOk(path, await guide(c, path, get(DEFAULT_TIMEOUT_MS)));
  const list = recordsOf(body.items);
  if (!list) throw malformed(path, 'items');
  return list.map((r) => ({
    name: textOf(r.name),
    merchant: optText(r.merchant),
    type: textOf(r.type),
    price: numOf(r.price, 0),
    old: numOf(r.old, 0),
    pr: numOf(r.pr, null),
    claimed: numOf(r.claimed, 0),
    quota: numOf(r.quota, null),
    desc: optText(r.desc),
    status: numOf(r.status, null),
  }));
}

/** Header that names the shop whose labour requests a call reads or files. */
export const SHOP_KEY_HEADER = 'X-Shop-Key';

/** The platform's version of this shop's labour requests, raw, in the answer's order. */
export async function workRequests(c: PlatformClient, shopKey: string): Promise<RawRecord[]> {
  const path = '/work_requests';
  const body = guideOk(path, await guide(c, path, { ...get(DEFAULT_TIMEOUT_MS), headers: { [SHOP_KEY_HEADER]: shopKey } }));
  const list = recordsOf(body.requests);
  if (!list) throw malformed(path, 'requests');
  return list;
}

/** Mirrors this shop's whole local list; the answer is not looked at, only reaching the server counts. */
export async function pushWorkRequests(c: PlatformClient, shopKey: string, requests: readonly unknown[]): Promise<void> {
  const path = '/work_requests';
  try {
    await guide(c, path, { ...post({ requests }, DEFAULT_TIMEOUT_MS), headers: { [SHOP_KEY_HEADER]: shopKey } });
  } catch (e) {
    if (e instanceof PlatformError && (e.kind === 'network' || e.kind === 'timeout')) throw e;
  }
}
