// The order list `订单列表`: the consumer's orders from the shared order document,
// with payment (a demonstration), receipt, reviews and ordering again.
import './consumer.css';
import './orders-screen.css';
import { byId, fill, h } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import { openHref, openScreen } from '../core/navigation.ts';
import type { ScreenTarget } from '../core/screens.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { messageBox } from '../core/message-box.ts';
import { readCart, shopNameOf } from './cart-model.ts';
import { orderKey } from '../core/shop-key.ts';
import { myStallOrders, submitStallOrder, type MyStallOrder } from '../core/api/stall-order-api.ts';
import { progressLines, stallOrderOf, stallOrdersIn, unsentOrders } from './stall-orders-model.ts';
import {
  addReview, filterOrders, listedOrders, moveStatus, orderCard, orderNoOf, refillCart,
  type FilterKey, type OrderAction, type OrderRecord,
} from './orders-model.ts';

export const ORDER_TEXTS = {
  empty: '暂无订单',
  pay: '去支付',
  receive: '确认收货',
  reorder: '再来一单',
  review: '评价',
  detail: '详情',
  paid: '✅ 支付成功（演示支付），等待出摊配送',
  received: '✅ 已确认收货，欢迎评价',
  payFailed: '支付失败',
  receiveFailed: '操作失败',
  detailOf: (no: string) => `订单详情: ${no}`,
  demoTag: '演示',
  demoNote: '以下是演示订单：你还没有下过单，下单后这里显示你自己的订单',
  needStar: '请先点星星评分',
  reviewed: '✅ 评价成功，感谢反馈！',
  reviewFailed: '评价未能保存，请稍后再试',
  reorderFailed: '再来一单失败：购物车未能保存',
  star: (n: number) => `${n}星`,
} as const;

const { docs, toast, platform } = setupScreen('订单列表');

const S = {
  /** The stalls' progress on this phone's orders, as the platform last told it. */
  held: [] as MyStallOrder[],
  /** Only the newest progress read may draw. */
  progressSeq: 0,
  filter: 'all' as FilterKey,
  records: [] as OrderRecord[],
  /** The list shows the built-in demo orders (nothing is stored). */
  demo: false,
  /** Order number the review dialog is for. */
  commentNo: '',
  rating: 0,
};

const el = {
  list: byId('orderList'),
  tabs: byId('orderTabs'),
  modal: byId('commentModal'),
  stars: byId('starRow'),
  text: byId<HTMLTextAreaElement>('commentText'),
};

const commentLayer = new Layer({ root: el.modal, modal: true });

/** Keys that lead to another screen instead of filtering. */
const LEADS: Readonly<Record<string, ScreenTarget>> = {
  home: { side: 'customer', screen: 'index' },
  cart: { side: 'customer', screen: '跨店拼单购物车' },
  map: { side: 'customer', screen: '夜市地图' },
  rank: { side: 'customer', screen: 'index', query: { tab: 'rank' } },
  coupon: { side: 'customer', screen: '领券中心' },
  invite: { side: 'customer', screen: '邀请有礼' },
  mine: { side: 'customer', screen: '我的' },
};

export function switchTab(key: string, tab?: HTMLElement): void {
  const target = LEADS[key];
  if (target) {
    openScreen('customer', target);
    return;
  }
  S.filter = key;
  for (const t of el.tabs.querySelectorAll('.ord-tab')) t.setAttribute('aria-pressed', t === tab ? 'true' : 'false');
  renderList();
}

function load(): void {
  const listed = listedOrders(docs.read('mirel_orders'));
  S.records = listed.records;
  S.demo = listed.demo;
}

const ACTION: Readonly<Record<OrderAction, { label: string; cls: string; run: (no: string) => void }>> = {
  pay: { label: ORDER_TEXTS.pay, cls: 'c-btn c-btn--primary', run: (no) => payOrder(no) },
  receive: { label: ORDER_TEXTS.receive, cls: 'c-btn c-btn--primary', run: (no) => receiveOrder(no) },
  reorder: { label: ORDER_TEXTS.reorder, cls: 'c-btn c-btn--outline', run: (no) => reorder(no) },
  review: { label: ORDER_TEXTS.review, cls: 'c-btn c-btn--primary', run: (no) => openComment(no) },
  detail: { label: ORDER_TEXTS.detail, cls: 'c-btn', run: (no) => viewDetail(no) },
};

function cardOf(r: OrderRecord): HTMLElement {
  const v = orderCard(r);
  return h('article', { class: 'ord-card', 'data-order': v.orderNo },
    h('div', { class: 'ord-card__head' },
      h('span', { class: 'ord-card__title' }, v.title),
      v.badge ? h('span', { class: 'ord-badge' }, v.badge) : null,
      // The built-in orders are examples, not the user's: each says so.
      S.demo ? h('span', { class: 'ord-badge ord-badge--demo' }, ORDER_TEXTS.demoTag) : null,
      h('span', { class: 'ord-status' }, v.status)),
    v.shops.map((s) => [
      h('div', { class: 'ord-shop' }, `${s.emoji} ${s.name}`),
      s.lines.map((l) => h('div', { class: 'ord-line' }, h('span', null, l.text), h('span', null, l.amount))),
    ]),
    stallProgress(r),
    h('div', { class: 'ord-card__foot' },
      h('span', { class: 'ord-sum' }, v.pieces, h('b', null, v.amount)),
      h('span', { class: 'ord-actions' }, v.actions.map((a) =>
        h('button', { type: 'button', class: ACTION[a].cls, 'data-action': a, onclick: () => ACTION[a].run(v.orderNo) }, ACTION[a].label)))));
}

/** The catalogue stalls' progress on an order, one line each; nothing for orders of built-in shops only. */
function stallProgress(r: OrderRecord): HTMLElement | null {
  const out = S.demo ? null : stallOrderOf(r);
  if (!out) return null;
  return h('div', { class: 'ord-progress', role: 'status' },
    progressLines(out, S.held, (id) => shopNameOf(id)).map((l) => h('div', { class: 'ord-progress__line', 'data-stall': l.stallId }, l.text)));
}

/**
 * Asks the platform how the stalls are getting on with this phone's orders, first
 * sending again any part that never reached its stall. Without stall orders nothing
 * is sent at all; without an answer the cards keep what they show.
 */
export async function loadProgress(): Promise<void> {
  const outs = S.demo ? [] : stallOrdersIn(S.records);
  if (outs.length === 0) return;
  const seq = ++S.progressSeq;
  const key = orderKey(docs);
  try {
    let held = await myStallOrders(platform, key);
    const unsent = unsentOrders(outs, held, Date.now());
    if (unsent.length > 0) {
      await Promise.all(unsent.map((o) => submitStallOrder(platform, key, o.orderNo, o.parts).catch(() => undefined)));
      held = await myStallOrders(platform, key);
    }
    if (seq !== S.progressSeq) return;
    S.held = held;
    renderList();
  } catch {
    // No answer: the lines keep what they say.
  }
}

export function renderList(): void {
  // A redraw rebuilds the cards; the focus goes back to the same order's card.
  const focusedOrder = (document.activeElement?.closest('.ord-card') as HTMLElement | null)?.dataset.order ?? null;
  const shown = filterOrders(S.records, S.filter);
  if (shown.length === 0) fill(el.list, h('div', { class: 'c-empty ov-empty' }, h('span', { class: 'c-empty__icon' }, '📋'), ORDER_TEXTS.empty));
  else fill(el.list, S.demo ? h('p', { class: 'ord-demo-note' }, ORDER_TEXTS.demoNote) : null, shown.map(cardOf));
  if (focusedOrder !== null) {
    const card = [...el.list.querySelectorAll<HTMLElement>('.ord-card')].find((c) => c.dataset.order === focusedOrder);
    (card?.querySelector<HTMLElement>('button') ?? el.tabs.querySelector<HTMLElement>('[aria-pressed="true"]'))?.focus();
  }
}

/** One status change of a stored order; a refused write changes nothing and says so. */
function changeStatus(orderNo: string, from: number, to: number, done: string, failed: string): void {
  const stored = docs.readStrict('mirel_orders');
  if (stored === null) {
    void messageBox(failed);
    return;
  }
  const next = moveStatus(stored, orderNo, from, to);
  if (next.changed) {
    if (!docs.write('mirel_orders', next.records)) {
      void messageBox(failed);
      return;
    }
    toast(done);
  }
  load();
  renderList();
}

export function payOrder(orderNo: string): void {
  changeStatus(orderNo, 1, 4, ORDER_TEXTS.paid, ORDER_TEXTS.payFailed);
}

export function receiveOrder(orderNo: string): void {
  changeStatus(orderNo, 4, 6, ORDER_TEXTS.received, ORDER_TEXTS.receiveFailed);
}

/** Puts the order's dishes back into the cart and opens it. */
export function reorder(orderNo: string): void {
  const r = S.records.find((x) => orderNoOf(x) === orderNo);
  if (r) {
    const { cart, added } = refillCart(readCart(docs.read('mirel_cart')), r);
    if (added > 0 && !docs.write('mirel_cart', cart)) {
      toast(ORDER_TEXTS.reorderFailed);
      return;
    }
  }
  openHref('跨店拼单购物车.html');
}

export function viewDetail(orderNo: string): void {
  void messageBox(ORDER_TEXTS.detailOf(orderNo));
}

function renderStars(): void {
  fill(el.stars, [1, 2, 3, 4, 5].map((n) =>
    h('button', { type: 'button', class: 'ord-star', 'aria-label': ORDER_TEXTS.star(n), 'aria-pressed': n <= S.rating ? 'true' : 'false', onclick: () => setStar(n) }, n <= S.rating ? '★' : '☆')));
}

export function setStar(n: number): void {
  S.rating = n;
  renderStars();
  el.stars.querySelectorAll<HTMLElement>('.ord-star')[n - 1]?.focus();
}

/** Opens the review dialog at no stars; the text field keeps whatever it held. */
export function openComment(orderNo: string): void {
  S.commentNo = orderNo;
  S.rating = 0;
  renderStars();
  commentLayer.open({ byUser: true });
}

export function submitComment(): void {
  if (S.rating < 1) {
    toast(ORDER_TEXTS.needStar);
    return;
  }
  const review = { orderNo: S.commentNo, star: S.rating, text: el.text.value.trim(), ts: new Date().toISOString() };
  if (!docs.write('mirel_comments', addReview(docs.read('mirel_comments'), review))) {
    toast(ORDER_TEXTS.reviewFailed);
    return;
  }
  commentLayer.close();
  toast(ORDER_TEXTS.reviewed);
}

function start(): void {
  for (const tab of el.tabs.querySelectorAll<HTMLElement>('.ord-tab')) tab.addEventListener('click', () => switchTab(tab.dataset.key ?? 'all', tab));
  byId('moreOrder').addEventListener('click', () => switchTab('order'));
  byId('commentCancel').addEventListener('click', () => commentLayer.close());
  byId('commentSubmit').addEventListener('click', submitComment);
  el.modal.addEventListener('click', (ev) => {
    if (ev.target === el.modal) commentLayer.close();
  });
  load();
  renderList();
  void loadProgress();
  // Back on the screen (another app, the cart): the stalls may have moved on.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void loadProgress();
  });
  addEventListener('pageshow', (ev) => {
    if (ev.persisted) void loadProgress();
  });
}

start();
