// The stall workbench: today's figures from the phone's documents, the stall's open
// state exchanged with the guide service every 10 s, tiles to the stall's tools. A
// signed-in merchant's phone acts on its own approved stall, else on "demo_1".
import './merchant.css';
import { byId, fill, h, setText } from '../core/dom.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { isRefusal } from '../core/platform-error.ts';
import { setStallStatus, stallStatus } from '../core/api/stall-api.ts';
import { centsShortText, centsText, priceCents } from '../core/money.ts';
import { stallDash, utcDay } from './workbench-figures.ts';
import { oppositeStatus, STALL_POLL_MS, WORKBENCH_TEXTS as T } from './workbench-model.ts';
import { currentStall, refreshOwnStall } from './own-stall.ts';
import { ownerStallOrders, progressStallOrder, type OwnerStallOrder } from '../core/api/stall-order-api.ts';
import { paintPill } from './status-pill.ts';
import { wireScreenLinks } from '../core/screen-links.ts';

const { row: ROW, docs, platform, toast } = setupScreen('stall');

/** Figures with no data source behind them. */
const FIXED_CLICKS = '12';
const FIXED_RANK = '#3';

const S = {
  docs,
  /** The stall the switch and the reads name, and the token its writes carry. */
  stall: currentStall(docs),
  /** The stall's state as the server last told it; "open" until it says otherwise. */
  status: 'open',
  /** Bumped by each accepted switch: a read sent before it carries the old state. */
  writes: 0,
  switching: false,
  poll: null as ReturnType<typeof setInterval> | null,
  orders: [] as OwnerStallOrder[],
  /** An order whose step is on its way: its button waits. */
  stepping: null as number | null,
};

const ORDER_TEXTS = {
  title: '🧾 顾客订单',
  todo: (n: number) => `有 ${n} 单新订单待接单`,
  none: '还没有顾客下单',
  demoPay: '付款为演示，平台未真实收款，请当面确认',
  accept: '接单',
  ready: '出餐',
  status: { new: '待接单', accepted: '制作中', ready: '已出餐' },
  accepted: '已接单',
  readied: '已出餐，顾客会看到可以取餐',
  failed: '操作失败，请刷新后再试',
} as const;

/** The orders of the merchant's own stall; shown only once there is one. */
const ordersBox = h('section', { class: 'm-card m-orders', 'aria-labelledby': 'ordersTitle', hidden: true },
  h('h2', { id: 'ordersTitle', class: 'm-orders__title' }, ORDER_TEXTS.title),
  h('p', { class: 'm-orders__todo', role: 'status' }),
  h('p', { class: 'm-orders__note' }, ORDER_TEXTS.demoPay),
  h('ul', { class: 'm-orders__list' }));


const el = {
  pill: byId<HTMLButtonElement>('stallPill'),
  time: byId('stallTime'),
  clicks: byId('figClicks'),
  takings: byId('figTakings'),
  rank: byId('figRank'),
  todo: byId('todo'),
};

export function loadDash(): void {
  setText(el.clicks, FIXED_CLICKS);
  setText(el.rank, FIXED_RANK);
  const d = stallDash(S.docs.read('mirel_orders'), utcDay(Date.now()));
  setText(el.takings, `¥${centsShortText(d.takingsCents)}`);
  setText(el.todo, T.stallTodo(d.cards, d.jobs));
  void loadStall();
}

export function paintStall(): void {
  paintPill(el.pill, el.time, S.status === 'open', { open: T.stallOpen, closed: T.stallClosed });
}

/** Reads the status; silent on every failure, the pill keeps what it shows. */
export async function loadStall(): Promise<void> {
  const sentAfter = S.writes;
  let status: string | null;
  try {
    status = await stallStatus(platform, S.stall.stallId);
  } catch {
    return;
  }
  if (status === null || sentAfter !== S.writes) return;
  S.status = status;
  paintStall();
}

export async function toggleStall(): Promise<void> {
  if (S.switching) return;
  const next = oppositeStatus(S.status);
  S.switching = true;
  el.pill.setAttribute('aria-busy', 'true');
  try {
    await setStallStatus(platform, S.stall.stallId, next, S.stall.token);
    S.writes++;
    S.status = next;
    paintStall();
    toast(next === 'open' ? T.stallOpened : T.stallClosedNotice);
  } catch (e) {
    toast(isRefusal(e) ? T.setFailed : T.network);
  } finally {
    S.switching = false;
    el.pill.removeAttribute('aria-busy');
  }
}

// Start-up: links for this mode, the bar, the figures (which read the status once),
// then the 10 s status reads for as long as the screen is open.
wireScreenLinks(ROW.side);
el.pill.addEventListener('click', () => void toggleStall());
showOwnStall();
loadDash();
startPolling();
// The account is asked afresh: an approval since the last visit brings the stall.
void refreshOwnStall(platform, S.docs).then((stall) => {
  if (stall.stallId === S.stall.stallId && stall.token === S.stall.token) return;
  S.stall = stall;
  S.writes++;
  showOwnStall();
  void loadStall();
});

/** The card names the merchant's own stall once there is one, and its orders show under the to-do strip. */
function showOwnStall(): void {
  const name = document.querySelector<HTMLElement>('.m-owner-name');
  if (name) setText(name, S.stall.own ? `${S.stall.stallName || T.ownStall} · #${S.stall.stallId}` : T.ownStall);
  if (!ordersBox.isConnected) el.todo.after(ordersBox);
  ordersBox.hidden = !S.stall.own;
  if (S.stall.own) void loadOrders();
}

/** Reads the stall's orders; silent on failure (the list keeps what it shows). */
export async function loadOrders(): Promise<void> {
  if (!S.stall.own) return;
  const stall = S.stall;
  try {
    const orders = await ownerStallOrders(platform, stall.token, stall.stallId);
    if (stall !== S.stall) return;
    S.orders = orders;
  } catch {
    return;
  }
  paintOrders();
}

function paintOrders(): void {
  const waiting = S.orders.filter((o) => o.status === 'new').length;
  setText(ordersBox.querySelector('.m-orders__todo')!, S.orders.length === 0 ? ORDER_TEXTS.none : ORDER_TEXTS.todo(waiting));
  fill(ordersBox.querySelector('.m-orders__list')!, S.orders.map((o) => {
    const next = o.status === 'new' ? 'accepted' : o.status === 'accepted' ? 'ready' : null;
    const dishes = o.items.map((i) => `${i.name} × ${i.qty}`).join('、');
    return h('li', { class: `m-order m-order--${o.status}`, 'data-order': o.orderNo },
      h('div', { class: 'm-order__main' },
        h('b', null, o.orderNo),
        h('span', null, dishes),
        h('span', { class: 'm-order__sum' }, `¥${centsText(priceCents(o.amount) ?? 0)}`)),
      h('span', { class: 'm-order__status' }, ORDER_TEXTS.status[o.status]),
      next === null ? null : h('button', {
        type: 'button', class: 'm-order__step', disabled: S.stepping === o.id,
        'aria-label': `${next === 'accepted' ? ORDER_TEXTS.accept : ORDER_TEXTS.ready} ${o.orderNo}`,
        onclick: () => void stepOrder(o, next),
      }, next === 'accepted' ? ORDER_TEXTS.accept : ORDER_TEXTS.ready));
  }));
}

export async function stepOrder(o: OwnerStallOrder, to: 'accepted' | 'ready'): Promise<void> {
  if (S.stepping !== null) return;
  S.stepping = o.id;
  paintOrders();
  try {
    await progressStallOrder(platform, S.stall.token, S.stall.stallId, o.id, to);
    toast(to === 'accepted' ? ORDER_TEXTS.accepted : ORDER_TEXTS.readied);
  } catch (e) {
    toast(isRefusal(e) ? ORDER_TEXTS.failed : T.network);
  } finally {
    S.stepping = null;
  }
  await loadOrders();
  paintOrders();
}
addEventListener('pagehide', stopPolling);
// A page brought back from the back-forward cache reads afresh and polls again.
addEventListener('pageshow', (ev) => {
  if (ev.persisted) {
    void loadStall();
    startPolling();
  }
});

function startPolling(): void {
  if (S.poll === null) {
    S.poll = setInterval(() => {
      void loadStall();
      void loadOrders();
    }, STALL_POLL_MS);
  }
}

function stopPolling(): void {
  if (S.poll !== null) clearInterval(S.poll);
  S.poll = null;
}
