// Errand calls of the guide service.
import { type PlatformClient, type SendOptions, DEFAULT_TIMEOUT_MS, guide, get, post, guideOk } from '../platform.ts';
import { idOf, isPlainObject, numOf, recordsOf, textOf } from '../shape.ts';

export interface DeliveryDraft {
  shopId: string;
  shopName: string;
  type: string;
  fromAddr: string;
  toAddr: string;
  contactName: string;
  contactPhone: string;
  fee: number;
  eta: string;
  note: string;
}

export interface DeliveryRecord extends DeliveryDraft {
  id: string | number | null;
  deliveryNo: string;
  status: string;
  riderName: string;
  createdAt: string;
}

/**
 * Errands belong to the phone that posted them: every call names it by its shop key,
 * and the server lists and moves only that key's errands.
 */
const keyed = (o: SendOptions, shopKey: string): SendOptions => ({ ...o, headers: { 'X-Shop-Key': shopKey } });

/** Posts an errand; a refusal carries the server's `msg` as `serverText`. */
export async function createDelivery(c: PlatformClient, shopKey: string, delivery: DeliveryDraft): Promise<void> {
  const path = '/delivery';
  guideOk(path, await guide(c, path, keyed(post({ action: 'create', delivery }, DEFAULT_TIMEOUT_MS), shopKey)));
}

/** The shop's errands in the order to show; a missing list reads as empty. */
export async function deliveries(c: PlatformClient, shopKey: string, shopId: string): Promise<DeliveryRecord[]> {
  const path = '/delivery';
  const body = await guide(c, `${path}?${new URLSearchParams({ shopId }).toString()}`, keyed(get(DEFAULT_TIMEOUT_MS), shopKey));
  const list = isPlainObject(body) ? recordsOf(body.delivery) ?? [] : [];
  return list.map((r) => ({
    id: idOf(r.id),
    deliveryNo: textOf(r.deliveryNo),
    shopId: textOf(r.shopId),
    shopName: textOf(r.shopName),
    type: textOf(r.type),
    fromAddr: textOf(r.fromAddr),
    toAddr: textOf(r.toAddr),
    contactName: textOf(r.contactName),
    contactPhone: textOf(r.contactPhone),
    fee: numOf(r.fee, 0),
    eta: textOf(r.eta),
    note: textOf(r.note),
    status: textOf(r.status),
    riderName: textOf(r.riderName),
    createdAt: textOf(r.createdAt),
  }));
}

/** A shop's action on one errand; naming the shop lets the server refuse another shop's errand. */
export async function deliveryAction(c: PlatformClient, shopKey: string, id: string | number, action: 'delivered' | 'settle', shopId?: string): Promise<void> {
  const path = '/delivery';
  guideOk(path, await guide(c, path, keyed(post(shopId === undefined ? { action, id } : { action, id, shopId }, DEFAULT_TIMEOUT_MS), shopKey)));
}
