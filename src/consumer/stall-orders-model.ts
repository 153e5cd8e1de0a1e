// The parts of the phone's group orders that belong to catalogue stalls, as the
// platform takes them, and the stalls' progress as the order list shows it. Pure.
import { isPlainObject, textOf } from '../core/shape.ts';
import type { MyStallOrder, StallOrderStatus, StallPart } from '../core/api/stall-order-api.ts';
import { isStallShopId } from './cart-model.ts';

export const PROGRESS_TEXTS: Readonly<Record<StallOrderStatus | 'unsent', string>> = {
  unsent: '还没送达摊主，联网后刷新本页会再送',
  new: '已送达摊主，等待接单',
  accepted: '摊主已接单，正在制作',
  ready: '摊主已出餐，可以取餐了',
};

/** A phone resends a part the platform does not hold for this long after the order, ms. */
export const RESEND_WITHIN_MS = 2 * 86_400_000;

export interface StallOrderOut {
  orderNo: string;
  /** Epoch ms. */
  createdAt: number;
  parts: StallPart[];
}

/** The stall parts of one stored record: a group order's sub-orders whose shop is a catalogue stall. */
export function stallOrderOf(record: unknown): StallOrderOut | null {
  if (!isPlainObject(record) || record.isGroup !== true || !Array.isArray(record.orders)) return null;
  const parts = record.orders.filter(isPlainObject).flatMap((sub) => {
    const id = textOf(sub.shopId);
    if (!isStallShopId(id) || !Array.isArray(sub.detailList)) return [];
    const items = sub.detailList.filter(isPlainObject).flatMap((d) => {
      const qty = d.number;
      return typeof qty === 'number' && Number.isInteger(qty) && qty >= 1 && textOf(d.goodsName) !== '' ? [{ name: textOf(d.goodsName), qty }] : [];
    });
    return items.length > 0 ? [{ stall_id: id, items }] : [];
  });
  const orderNo = textOf(record.orderNo);
  if (parts.length === 0 || orderNo === '') return null;
  const createdAt = Date.parse(textOf(record.createdAt));
  return { orderNo, createdAt: Number.isFinite(createdAt) ? createdAt : 0, parts };
}

export function stallOrdersIn(records: readonly unknown[]): StallOrderOut[] {
  return records.flatMap((r) => {
    const o = stallOrderOf(r);
    return o ? [o] : [];
  });
}

/** Orders with a part the platform does not hold yet, recent enough to send again. */
export function unsentOrders(outs: readonly StallOrderOut[], held: readonly MyStallOrder[], now: number): StallOrderOut[] {
  const known = new Set(held.map((h) => `${h.orderNo}|${h.stallId}`));
  return outs.filter((o) => now - o.createdAt <= RESEND_WITHIN_MS && o.parts.some((p) => !known.has(`${o.orderNo}|${p.stall_id}`)));
}

export interface ProgressLine {
  stallId: string;
  text: string;
}

/** One line per stall part of an order: the stall's progress, or that it has not reached the stall. */
export function progressLines(out: StallOrderOut, held: readonly MyStallOrder[], names: (id: string) => string): ProgressLine[] {
  return out.parts.map((p) => {
    const h = held.find((x) => x.orderNo === out.orderNo && x.stallId === p.stall_id);
    return { stallId: p.stall_id, text: `🏮 ${h?.stallName || names(p.stall_id)}：${PROGRESS_TEXTS[h ? h.status : 'unsent']}` };
  });
}
