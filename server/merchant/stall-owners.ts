// Who may act on a stall. A catalogue stall (a decimal id) is its merchant's: only a
// live login token of that merchant writes its status, menu, real shots and orders.
// Seeded stalls have no merchant, so only the operator's command changes them. Every
// other id ("demo_1", "demo-3") names a demonstration stall and stays open to all,
// so the demo works without an account.
import { AppError } from '../errors.ts';
import type { MerchantStore } from '../onboarding/merchant-store.ts';

/** How a phone types a catalogue stall's id. */
export const CATALOGUE_ID = /^[1-9]\d{0,15}$/;

export const isCatalogueId = (id: string): boolean => CATALOGUE_ID.test(id);

export class StallOwners {
  constructor(private readonly merchants: MerchantStore) {}

  /**
   * Returns when the caller may write for the stall; throws NOT_LOGGED_IN without a
   * live token and NOT_STALL_OWNER for a token of anybody else. A decimal id that
   * names no catalogue stall is refused too: nobody may prepare a stall that the
   * operator has not made yet.
   */
  async assertOwner(stallId: string, authorization: string | undefined): Promise<void> {
    if (!isCatalogueId(stallId)) return;
    const owner = await this.merchants.ownerOf(Number(stallId));
    const merchant = await this.merchants.merchantOf(authorization ?? '');
    if (merchant === null) throw new AppError('NOT_LOGGED_IN');
    if (owner === null || owner !== merchant) throw new AppError('NOT_STALL_OWNER');
  }
}
