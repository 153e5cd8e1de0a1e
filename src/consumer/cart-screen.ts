// The group cart screen `跨店拼单购物车`: shop tabs, dishes, the cart with each
// shop's share of the one delivery fee, and settlement into the order document.
import './cart-screen.css';
import { byId, fill, h, setText } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import './consumer.css';
import { setupScreen } from '../core/screen-setup.ts';
import { redrawKeepingFocus } from '../core/screen-a11y.ts';
import {
  CART_SHOPS, DELIVERY_FEE_CENTS, buildGroupOrder, calcCart, cartOrder, catalogueShop, readCart, removePortion, addPortion, shopNameOf,
  isStallShopId, stallCartShop, type Cart, type CartFigures, type CartGoods, type CartShop, type GroupOrder,
} from './cart-model.ts';
import { stallMenu } from '../core/api/merchant-api.ts';
import { submitStallOrder } from '../core/api/stall-order-api.ts';
import { orderKey } from '../core/shop-key.ts';
import { stallOrderOf } from './stall-orders-model.ts';
import { centsText, priceCents } from '../core/money.ts';

export const CART_TEXTS = {
  perPortion: '/份',
  add: (name: string) => `加一份${name}`,
  sub: (name: string) => `减一份${name}`,
  hintGroup: (n: number) => `${n}店拼单 · 省配送费`,
  hintSingle: '至少选2家店',
  shopFee: (share: string) => `摊配送 ¥${share}`,
  goods: (amount: string) => `餐费 ¥${amount}`,
  feeGroup: (fee: string, n: number) => `配送 ¥${fee}（${n}店平摊）`,
  feeSingle: '再加1家店可拼单省配送费',
  settle: '去结算',
  settling: '提交中...',
  needTwo: '至少选2个店铺才能拼单',
  failed: (msg: string) => `下单失败：${msg}`,
  unreadableOrders: '本地订单记录无法读取',
  storeRefused: '手机存储空间不足或不可用',
  cartNotSaved: '购物车未能保存到本机，离开本页后不会保留',
  rows: { no: '聚合单号', shops: '拼单店铺', pieces: '子单数量', goods: '餐费合计', fee: '配送费', total: '实付总额', split: '配送费平摊明细：' },
} as const;

const { docs, toast, platform } = setupScreen('跨店拼单购物车', { noticeBox: 'toastBox' });

const S = {
  /** The tabs: catalogue stalls whose menus came first, then the built-in shops. */
  shops: [...CART_SHOPS] as CartShop[],
  cart: readCart(docs.read('mirel_cart')) as Cart,
  /** Index of the current shop tab. */
  current: 0,
  /** The cart could not be saved once already; say so only once. */
  saveWarned: false,
};

const el = {
  tabs: byId('shopTabs'),
  goods: byId('goodsList'),
  box: byId('cartBox'),
  hint: byId('cartHint'),
  lines: byId('cartLines'),
  empty: byId('cartEmpty'),
  total: byId('totalAmount'),
  fee: byId('feeLine'),
  settle: byId<HTMLButtonElement>('btnSettle'),
  modal: byId('resultModal'),
  resultBody: byId('resultBody'),
};

// "去结算" is disabled on the emptied cart: focus goes back to the shop being shown.
const resultLayer = new Layer({
  root: el.modal,
  modal: true,
  initialFocus: () => byId('resultOk'),
  fallbackFocus: () => el.tabs.querySelector<HTMLElement>('[aria-pressed="true"]'),
});

function saveCart(): void {
  if (docs.write('mirel_cart', S.cart) || S.saveWarned) return;
  S.saveWarned = true;
  toast(CART_TEXTS.cartNotSaved);
}

/** Redraws after a change, keeping keyboard focus on the same control of the same dish. */
function redraw(): void {
  const active = document.activeElement as HTMLElement | null;
  const key = active?.dataset.focus ?? null;
  renderGoods();
  renderCart();
  if (key) {
    const same = el.goods.querySelector<HTMLElement>(`[data-focus="${key}"]`);
    // "−" disappears with the last portion; its "+" takes the focus.
    const sibling = el.goods.querySelector<HTMLElement>(`[data-focus="${key.replace(/^sub-/, 'add-')}"]`);
    (same ?? sibling)?.focus();
  }
}

export function switchShop(index: number): void {
  S.current = index;
  // The tabs are drawn anew: the keyboard stays on the tab just chosen.
  redrawKeepingFocus(el.tabs, renderTabs, () => el.tabs.querySelector<HTMLElement>('[aria-pressed="true"]'));
  renderGoods();
}

function renderTabs(): void {
  fill(el.tabs, S.shops.map((s, i) =>
    h('button', { type: 'button', class: 'cart-tab', 'aria-pressed': i === S.current ? 'true' : 'false', onclick: () => switchShop(i) }, `${s.emoji} ${s.name}`)));
  // A shop preselected by the caller may sit past the edge of the tab row.
  const current = el.tabs.children[S.current];
  if (current instanceof HTMLElement) el.tabs.scrollLeft = Math.max(0, current.offsetLeft + current.offsetWidth - el.tabs.clientWidth);
}

export function addToCart(shopId: number, goods: CartGoods): void {
  S.cart = addPortion(S.cart, shopId, goods);
  saveCart();
  redraw();
}

export function removeFromCart(shopId: number, goodsId: number): void {
  S.cart = removePortion(S.cart, shopId, goodsId);
  redraw();
  saveCart();
}

function stepper(shopId: number, g: CartGoods): HTMLElement {
  const qty = S.cart[String(shopId)]?.[String(g.id)]?.qty ?? 0;
  const add = h('button', { type: 'button', class: 'cart-step cart-step--add', 'aria-label': CART_TEXTS.add(g.name), 'data-focus': `add-${shopId}-${g.id}`, onclick: () => addToCart(shopId, g) }, h('span', null, '+'));
  if (qty === 0) return h('div', { class: 'cart-stepper' }, add);
  return h('div', { class: 'cart-stepper' },
    h('button', { type: 'button', class: 'cart-step cart-step--sub', 'aria-label': CART_TEXTS.sub(g.name), 'data-focus': `sub-${shopId}-${g.id}`, onclick: () => removeFromCart(shopId, g.id) }, h('span', null, '−')),
    h('span', { class: 'cart-qty', 'aria-live': 'polite' }, qty),
    add);
}

function renderGoods(): void {
  const shop = S.shops[S.current]!;
  fill(el.goods, shop.goods.map((g) =>
    h('div', { class: 'cart-dish' },
      h('span', { class: 'cart-dish__emoji', 'aria-hidden': 'true' }, g.emoji),
      h('div', { class: 'cart-dish__body' },
        h('span', { class: 'cart-dish__name' }, g.name),
        h('span', { class: 'cart-dish__desc' }, g.desc),
        h('span', { class: 'cart-dish__price' }, `¥${centsText(priceCents(g.price) ?? 0)}`, h('small', { class: 'c-muted' }, CART_TEXTS.perPortion))),
      stepper(shop.id, g))));
}

export function renderCart(): void {
  const f = calcCart(S.cart);
  const empty = f.shopCount === 0;
  el.box.hidden = empty;
  el.empty.hidden = !empty;
  setText(el.hint, f.shopCount >= 2 ? CART_TEXTS.hintGroup(f.shopCount) : CART_TEXTS.hintSingle);
  fill(el.lines, cartOrder(S.cart).map((s, i) => {
    const known = catalogueShop(s.shopId, S.shops);
    return [
      h('div', { class: 'cart-shop' },
        h('span', null, `${known?.emoji ?? '🏪'} ${shopNameOf(s.shopId, S.shops)}`),
        h('span', { class: 'cart-shop__fee' }, CART_TEXTS.shopFee(centsText(f.shops[i]?.shareCents ?? 0)))),
      s.entries.map(({ entry }) =>
        h('div', { class: 'cart-line' },
          h('span', null, entry.emoji ? `${entry.emoji} ` : '', `${entry.name} × ${entry.qty}`),
          h('span', null, `¥${centsText((priceCents(entry.price) ?? 0) * entry.qty)}`))),
    ];
  }));
  setText(el.total, centsText(f.totalCents));
  const fee = f.shopCount >= 2 ? CART_TEXTS.feeGroup(centsText(DELIVERY_FEE_CENTS), f.shopCount) : f.shopCount === 1 ? CART_TEXTS.feeSingle : '';
  setText(el.fee, CART_TEXTS.goods(centsText(f.goodsCents)) + (fee ? ` · ${fee}` : ''));
  el.settle.disabled = f.shopCount < 2;
  setText(el.settle, CART_TEXTS.settle);
}

class SettleError extends Error {}

/** Settles the cart: the group order goes into the order list first, then the cart empties. */
export function doSettle(): void {
  const f = calcCart(S.cart);
  if (f.shopCount < 2) {
    toast(CART_TEXTS.needTwo);
    return;
  }
  el.settle.disabled = true;
  setText(el.settle, CART_TEXTS.settling);
  try {
    const order = buildGroupOrder(S.cart, Date.now(), Math.random, S.shops);
    // An unreadable list is someone's orders all the same: never overwrite it.
    const orders = docs.readStrict('mirel_orders');
    if (orders === null) throw new SettleError(CART_TEXTS.unreadableOrders);
    if (!docs.write('mirel_orders', [order, ...orders])) throw new SettleError(CART_TEXTS.storeRefused);
    if (!docs.write('mirel_cart', {})) {
      // A cart that stays would be settled a second time; take the order back.
      docs.write('mirel_orders', orders);
      throw new SettleError(CART_TEXTS.storeRefused);
    }
    S.cart = {};
    // The dish steppers show the cart too: none may keep a portion of the settled cart.
    // The cart is empty now, so "去结算" is disabled whichever way the result box closes.
    renderGoods();
    renderCart();
    showResultModal(order, f);
    sendToStalls(order);
  } catch (e) {
    el.settle.disabled = false;
    setText(el.settle, CART_TEXTS.settle);
    toast(CART_TEXTS.failed(e instanceof Error ? e.message : String(e)));
  }
}

/**
 * The parts of the order for catalogue stalls go to the platform, where each stall's
 * owner sees and progresses its part. The local record stands either way; a part that
 * does not arrive now is sent again when the order list opens.
 */
function sendToStalls(order: GroupOrder): void {
  const out = stallOrderOf(order);
  if (out) void submitStallOrder(platform, orderKey(docs), out.orderNo, out.parts).catch(() => undefined);
}

function resultRow(label: string, value: string, cls = ''): HTMLElement {
  return h('div', { class: `cart-result__row ${cls}` }, h('span', null, label), h('b', null, value));
}

export function showResultModal(order: GroupOrder, f: CartFigures): void {
  const r = CART_TEXTS.rows;
  fill(el.resultBody,
    resultRow(r.no, order.orderNo),
    resultRow(r.shops, `${order.orders.length}家`),
    resultRow(r.pieces, `${order.totalNum}个`),
    h('hr'),
    resultRow(r.goods, `¥${centsText(f.goodsCents)}`),
    resultRow(r.fee, `¥${centsText(DELIVERY_FEE_CENTS)}`),
    resultRow(r.total, `¥${centsText(f.totalCents)}`, 'cart-result__row--total'),
    h('hr'),
    h('div', { class: 'cart-result__split' }, r.split),
    order.orders.map((s, i) => resultRow(shopNameOf(s.shopId, S.shops), `¥${centsText(f.shops[i]?.shareCents ?? 0)}`)));
  resultLayer.open({ byUser: true, opener: el.settle });
}

/** Closes the dialog; the cart and the settle bar stay as they are. */
export function closeModal(): void {
  resultLayer.close();
}

/** Closes the dialog, empties the cart and redraws. */
export function closeModalAndClear(): void {
  resultLayer.close();
  S.cart = {};
  saveCart();
  renderGoods();
  renderCart();
}

/**
 * The menus of the catalogue stalls the caller names or the cart holds: each stall
 * with a published menu becomes a shop tab in front of the built-in shops, and the
 * stall the caller named opens on its own tab. Without an answer (no server, no
 * menu) the screen stays as it is.
 */
async function loadStallShops(wanted: string | null): Promise<void> {
  const ids = [...new Set([wanted?.trim() ?? '', ...Object.keys(S.cart)].filter((id) => id !== '' && isStallShopId(id)))];
  if (ids.length === 0) return;
  const menus = await Promise.all(ids.map((id) => stallMenu(platform, id).catch(() => null)));
  const stalls = menus.flatMap((m) => (m && m.dishes.length > 0 ? [stallCartShop(m)] : []));
  if (stalls.length === 0) return;
  const current = S.shops[S.current];
  S.shops = [...stalls, ...CART_SHOPS];
  const named = stalls.findIndex((s) => String(s.id) === wanted?.trim());
  // The tab shown stays shown unless the caller named a stall that now has one.
  S.current = named >= 0 ? named : Math.max(0, S.shops.indexOf(current!));
  renderTabs();
  renderGoods();
  renderCart();
}

function start(): void {
  // A stall of the built-in catalogue named by the caller opens on its own tab.
  const wanted = new URLSearchParams(location.search).get('shopId');
  const index = wanted === null ? -1 : CART_SHOPS.findIndex((s) => String(s.id) === wanted.trim());
  S.current = Math.max(index, 0);
  renderTabs();
  renderGoods();
  renderCart();
  void loadStallShops(wanted);
  el.settle.addEventListener('click', doSettle);
  byId('resultOk').addEventListener('click', closeModalAndClear);
  el.modal.addEventListener('click', (ev) => {
    if (ev.target === el.modal) closeModal();
  });
}

start();
