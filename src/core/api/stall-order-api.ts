// Group-order parts for catalogue stalls: the customer's phone hands them in and reads
// their progress under its own key; the stall's owner lists and moves them with its
// login token.
import { type PlatformClient, DEFAULT_TIMEOUT_MS, guide, get, post, guideOk } from '../platform.ts';
import { numOf, recordsOf, textOf } from '../shape.ts';

/**
 * Both customer calls send the order key under this header, so parts are read back with the key
 * they were handed in with; the owner calls use `Authorization` instead.
 */
export const ORDER_KEY_HEADER = 'X-Order-Key';

export interface StallPart {
  /**
   * `submitStallOrder` posts the parts unchanged, so these field names are the wire's names and
   * renaming one changes the request.
   */
  stall_id: string;
  items: Array<{ name: string; qty: number }>;
}

export type StallOrderStatus = 'new' | 'accepted' | 'ready';

export interface MyStallOrder {
  orderNo: string;
  stallId: string;
  stallName: string;
  status: StallOrderStatus;
}

export interface OwnerStallOrder {
  id: number;
  orderNo: string;
  items: Array<{ name: string; qty: number; price: number }>;
  amount: number;
  status: StallOrderStatus;
  createdAt: number;
}

/**
 * Narrows a wire value to a known status; both list readers drop an order when this gives null.
 */
const statusOf = (v: unknown): StallOrderStatus | null => (v === 'new' || v === 'accepted' || v === 'ready' ? v : null);

export async function submitStallOrder(c: PlatformClient, orderKey: string, orderNo: string, parts: readonly StallPart[]): Promise<void> {
  const path = '/stall_orders';
  // `headers` comes after the spread, so it replaces any headers `post` may have set rather than
  // merging with them.
  guideOk(path, await guide(c, path, { ...post({ orderNo, parts }, DEFAULT_TIMEOUT_MS), headers: { [ORDER_KEY_HEADER]: orderKey } }));
}

export async function myStallOrders(c: PlatformClient, orderKey: string): Promise<MyStallOrder[]> {
  const path = '/stall_orders';
  const body = guideOk(path, await guide(c, path, { ...get(DEFAULT_TIMEOUT_MS), headers: { [ORDER_KEY_HEADER]: orderKey } }));
  // An empty array from the callback drops that order: status 'done' yields no row, 'ready' yields
  // one. A missing list gives an empty result.
  return (recordsOf(body.orders) ?? []).flatMap((o) => {
    const status = statusOf(o.status);
    return status ? [{ orderNo: textOf(o.orderNo), stallId: textOf(o.stall_id), stallName: textOf(o.stallName), status }] : [];
  });
}

export async function ownerStallOrders(c: PlatformClient, token: string, stallId: string): Promise<OwnerStallOrder[]> {
  const path = '/owner/stall_orders';
  const body = guideOk(path, await guide(c, `${path}?${new URLSearchParams({ stall_id: stallId }).toString()}`, { ...get(DEFAULT_TIMEOUT_MS), headers: { Authorization: token } }));
  return (recordsOf(body.orders) ?? []).flatMap((o) => {
    const status = statusOf(o.status);
    // The id must be a number because `progressStallOrder` needs it to name the order being moved.
    if (!status || typeof o.id !== 'number') return [];
    // A null quantity or price becomes 0, so the item stays in the list.
    const items = (recordsOf(o.items) ?? []).map((i) => ({ name: textOf(i.name), qty: numOf(i.qty, 0) ?? 0, price: numOf(i.price, 0) ?? 0 }));
    return [{ id: o.id, orderNo: textOf(o.orderNo), items, amount: numOf(o.amount, 0) ?? 0, status, createdAt: numOf(o.createdAt, 0) ?? 0 }];
  });
}

/**
 * The status type leaves out 'new', so callers cannot send an order back to its first state.
 * Nothing is returned; the new state shows on the next `ownerStallOrders` read.
 */
export async function progressStallOrder(c: PlatformClient, token: string, stallId: string, id: number, status: 'accepted' | 'ready'): Promise<void> {
  const path = '/owner/stall_orders';
  guideOk(path, await guide(c, path, { ...post({ stall_id: stallId, id, status }, DEFAULT_TIMEOUT_MS), headers: { Authorization: token } }));
}
