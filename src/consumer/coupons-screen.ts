// The coupon centre `领券中心`: the newcomer pack and the stall coupons, claimed
// into the local wallet. The coupons are demo offers that settlement does not apply,
// and the texts say so.
import './consumer.css';
import './coupons-screen.css';
import { byId, fill, h, setText } from '../core/dom.ts';
import { hrefTo } from '../core/links.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { COUPON_OFFERS, claim, isClaimed, offerFace, sortedOffers, type CouponOffer } from './coupons-model.ts';
import { isPlainObject } from '../core/shape.ts';

export const COUPON_TEXTS = {
  claim: '去领取',
  claimed: '已领取',
  newcomer: '领取',
  // Settlement applies no coupon: these lines tell users what a claimed coupon is.
  cardLine: '演示券 · 结算暂不抵扣',
  note: '📌 说明：满减券来自各摊位在售优惠（演示数据）；领取后存入本地卡包，到店出示使用，下单结算暂不自动抵扣。',
  tip: '💡 跨店拼单只付一份配送费，多点几家更划算。',
  already: '已在卡包，到店出示即可使用',
  done: '✅ 领取成功，已放入卡包',
  failed: '领取失败：手机存储空间不足或不可用',
  newcomerAlready: '新人礼包已领取过啦',
  // Settlement applies no coupon: the pack is claimed, not credited.
  newcomerDone: '🎁 新人礼包已领取：满30减10 ×1 + 无门槛券 ×2（演示礼包，结算暂不抵扣）',
  none: '暂无可领券（接口不可用或无优惠配置）',
  open: (o: CouponOffer) => `${o.shop} ${o.raw}，去下单`,
} as const;

const { docs, online, toast } = setupScreen('领券中心');

const el = {
  list: byId('couponList'),
  newcomer: byId<HTMLButtonElement>('btnNewcomer'),
};

function markClaimed(btn: HTMLElement): void {
  setText(btn, COUPON_TEXTS.claimed);
  btn.classList.add('is-claimed');
}

export function claimCoupon(offer: CouponOffer, btn: HTMLElement): void {
  const next = claim(docs.read('mirel_coupons'), offer, Date.now());
  if (next === null) {
    toast(COUPON_TEXTS.already);
    return;
  }
  if (!docs.write('mirel_coupons', next)) {
    toast(COUPON_TEXTS.failed);
    return;
  }
  markClaimed(btn);
  toast(COUPON_TEXTS.done);
}

export function claimNewcomer(btn: HTMLElement): void {
  if (docs.read('mirel_newcomer') !== '') {
    toast(COUPON_TEXTS.newcomerAlready);
    return;
  }
  if (!docs.write('mirel_newcomer', '1')) {
    toast(COUPON_TEXTS.failed);
    return;
  }
  markClaimed(btn);
  toast(COUPON_TEXTS.newcomerDone);
}

/** The cart screen's address for an offer's shop. */
export function shopHref(shopId: number): string {
  return hrefTo('customer', { side: 'customer', screen: '跨店拼单购物车', query: { shopId: String(shopId) } }, online);
}

function card(o: CouponOffer, wallet: Record<string, unknown>): HTMLElement {
  const face = offerFace(o);
  const taken = isClaimed(wallet, o);
  const btn = h('button', { type: 'button', class: `c-btn c-btn--outline cp-claim${taken ? ' is-claimed' : ''}` }, taken ? COUPON_TEXTS.claimed : COUPON_TEXTS.claim);
  btn.addEventListener('click', () => claimCoupon(o, btn));
  return h('div', { class: 'cp-card' },
    h('a', { class: 'cp-open', href: shopHref(o.shopId), 'aria-label': COUPON_TEXTS.open(o) }),
    h('div', { class: 'cp-face', 'aria-hidden': 'true' }, h('span', { class: 'cp-face__value' }, face.value), h('span', { class: 'cp-face__rule' }, face.rule)),
    h('div', { class: 'cp-body' },
      h('div', { class: 'cp-body__text' },
        h('span', { class: 'cp-body__raw' }, o.raw),
        h('span', { class: 'cp-body__line' }, o.shop),
        h('span', { class: 'cp-body__line' }, COUPON_TEXTS.cardLine)),
      btn));
}

export function loadCoupons(): void {
  try {
    const stored = docs.read('mirel_coupons');
    const wallet = isPlainObject(stored) ? stored : {};
    const offers = sortedOffers(COUPON_OFFERS);
    if (offers.length === 0) throw new Error('no offers');
    fill(el.list, offers.map((o) => card(o, wallet)));
  } catch {
    fill(el.list, h('div', { class: 'c-empty ov-empty' }, h('span', { class: 'c-empty__icon' }, '🎟️'), COUPON_TEXTS.none));
  }
}

function start(): void {
  setText(byId('couponNote'), COUPON_TEXTS.note);
  setText(byId('couponTip'), COUPON_TEXTS.tip);
  // The button reads 领取 on every opening, claimed or not; a tap on a claimed pack says so.
  el.newcomer.addEventListener('click', () => claimNewcomer(el.newcomer));
  loadCoupons();
}

start();
