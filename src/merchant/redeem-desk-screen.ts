// The redemption desk: redeem a customer's experience card, file what was consumed,
// credit the promoter's commission, and confirm finished part-time jobs. Everything
// is local: the order list is re-read at each tap, the order is written first, and
// the money documents change only when that write was taken (write-together.ts).
import './tool-screen.css';
import './redeem-desk.css';
import { byId, fill, h, setText, show } from '../core/dom.ts';
import { confirmBox, messageBox } from '../core/message-box.ts';
import { focusInside } from '../core/screen-a11y.ts';
import { SETTINGS } from '../core/settings.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { centsText } from '../core/money.ts';
import {
  DESK_TEXTS, cardForm, checkRedeemInput, confirmJob, findCard, jobRows, ledgerRows, redeem, settleAccount, type Rec,
} from './desk-rules.ts';
import { demoSet, mergeDemo } from './demo-set.ts';
import { writeTogether } from './write-together.ts';

const T = setupScreen('h5-promoter/核销台');

const TEXTS = {
  ledgerEmpty: '暂无核销记录',
  jobsEmpty: '暂无待确认的兼职订单',
  redeemedTag: '已核销',
  finishedTag: '已完工 · 待结算',
  confirm: '✅ 确认完工',
  photo: '查看现场照',
  demoAdded: (n: number) => `已载入 ${n} 条演示数据`,
  demoNothing: '演示数据已在本机，没有重复载入',
  demoRefused: '⚠️ 保存失败：手机存储不可用，演示数据未载入',
  redeemedTitle: '核销成功',
  // The amount arrives as text already made by `centsText`; raw cents passed here would read a
  // hundred times too high.
  redeemedItem: (item: string, amount: string) => `消费项目：${item} · 金额 ¥${amount}`,
  redeemedCommission: (amount: string) => `推广佣金 ¥${amount} 已入推广员余额`,
  redeemedClose: '继续核销',
  demoTitle: '载入演示数据？',
  demoAsk: '将向本机添加演示订单（核销码 HX7K2M9Q、HX3F8T1B、HX5R6W2N）、兼职订单、卡任务和体验卡记录。',
  demoLoad: '载入',
} as const;

/** The card order found by the last query. */
const S = { card: null as Rec | null };

/**
 * Looked up once while the module loads, so these elements must already be in the page, and code
 * that replaces one later would leave a stale reference here.
 */
const el = {
  codeForm: byId<HTMLFormElement>('codeForm'),
  code: byId<HTMLInputElement>('codeInput'),
  form: byId<HTMLFormElement>('redeemForm'),
  cardName: byId('cardName'),
  customer: byId('rowCustomer'),
  promoter: byId('rowPromoter'),
  price: byId('rowPrice'),
  item: byId<HTMLInputElement>('itemInput'),
  amount: byId<HTMLInputElement>('amountInput'),
  ledger: byId('ledger'),
  jobs: byId('jobList'),
};

/** The order list as stored now; an unreadable one reads empty and is never written over. */
function readOrders(): { list: unknown[]; readable: boolean } {
  const list = T.docs.readStrict('mirel_orders');
  return list === null ? { list: [], readable: false } : { list, readable: true };
}

/**
 * Finds the order by the typed code and keeps it in `S.card` for `doRedeem`. A refused code
 * returns before anything is touched, so a card found earlier stays selected with its form.
 */
export function queryCard(): void {
  const found = findCard(readOrders().list, el.code.value);
  if (found.kind === 'refused') {
    T.toast(found.text);
    return;
  }
  S.card = found.order;
  const f = cardForm(found.order);
  setText(el.cardName, `🎟️ ${f.name}`);
  setText(el.customer, f.customer);
  setText(el.promoter, f.promoter);
  setText(el.price, f.price);
  el.item.value = '';
  // Prefills the amount with the card's price minus its first character, the currency sign: "¥88"
  // becomes "88". This relies on `cardForm` putting exactly one character before the number.
  el.amount.value = f.price.slice(1);
  // The form must be visible before the next step, since a hidden field can't take focus.
  show(el.form);
  el.item.focus();
}

/**
 * Redeems the card held in `S.card` in three stages: check the input, let `redeem` compute the new
 * documents, then store them together. A failure at any stage shows its text and returns with the
 * card and form untouched, so the same redemption can be tried again.
 */
export function doRedeem(): void {
  if (!S.card) {
    T.toast(DESK_TEXTS.needCard);
    return;
  }
  const input = checkRedeemInput({ item: el.item.value, amountText: el.amount.value });
  if (!input.ok) {
    T.toast(input.text);
    return;
  }
  const orders = readOrders();
  // Only the id and code of the queried card are passed on; `redeem` works on the list just read,
  // so a change made since the query is taken into account. `earnRecords` is read strictly, which
  // lets `redeem` tell an unreadable document (null) from an empty one.
  const done = redeem(
    { orders: orders.list, jobs: T.docs.read('mirel_jobs'), balance: T.docs.read('mirel_balance'), earnRecords: T.docs.readStrict('mirel_earn_records') },
    { id: S.card.id, code: String(S.card.redeemCode) }, input.item, input.amountCents, new Date(),
  );
  if (!done.ok) {
    T.toast(done.text);
    return;
  }
  const r = done.result;
  const written = orders.readable && writeTogether(T.docs, [
    ['mirel_orders', r.orders],
    ['mirel_balance', r.balance],
    ['mirel_earn_records', r.earnRecords],
  ]);
  if (!written) {
    T.toast(orders.readable ? DESK_TEXTS.storeRefusedRedeem : DESK_TEXTS.unreadableOrders);
    return;
  }
  renderLedger();
  // Clearing the card makes another submit end at the `needCard` notice until a new code is
  // queried.
  S.card = null;
  show(el.form, false);
  el.code.value = '';
  // Focus returns to the code field: the next customer's code goes there.
  void messageBox(
    [r.cardName, TEXTS.redeemedItem(input.item, centsText(r.amountCents)), TEXTS.redeemedCommission(centsText(r.commissionCents))],
    { title: TEXTS.redeemedTitle, icon: '🎉', ok: TEXTS.redeemedClose, opener: el.code },
  );
}

/**
 * Draws from the stored orders, not from the result of a redemption, so it has to run after the
 * write to show the new entry.
 */
export function renderLedger(): void {
  const rows = ledgerRows(readOrders().list);
  if (rows.length === 0) {
    fill(el.ledger, h('div', { class: 'mt-empty ov-empty' }, TEXTS.ledgerEmpty));
    return;
  }
  fill(el.ledger, rows.map((r) => h('div', { class: 'mt-item' },
    h('div', { class: 'mt-item-head' },
      h('div', null, h('div', { class: 'mt-item-title' }, r.item), h('div', { class: 'mt-item-sub' }, r.meta)),
      h('div', { class: 'desk-job-side' }, h('span', { class: 'mt-money' }, r.amount), h('span', { class: 'mt-tag mt-tag--done' }, TEXTS.redeemedTag)),
    ),
  )));
}

/**
 * Shows open and finished jobs in one list: an open one gets a confirm button carrying its id, a
 * finished one only a tag. Empty punch, place or photo values leave out their line.
 */
export function renderJobConfirm(): void {
  const rows = jobRows(readOrders().list);
  if (rows.length === 0) {
    fill(el.jobs, h('div', { class: 'mt-empty ov-empty' }, TEXTS.jobsEmpty));
    return;
  }
  fill(el.jobs, rows.map((r) => h('div', { class: 'mt-item', 'data-id': r.id },
    h('div', { class: 'mt-item-head' },
      h('div', null,
        h('div', { class: 'mt-item-title' }, r.name),
        h('div', { class: 'mt-item-sub' }, r.meta),
        r.punch && h('div', { class: 'mt-item-sub' }, r.punch),
        r.place && h('div', { class: 'mt-item-sub' }, r.place),
        r.photo && h('a', { class: 'desk-photo', href: r.photo, target: '_blank', rel: 'noopener noreferrer' }, TEXTS.photo),
      ),
      h('div', { class: 'desk-job-side' }, r.finished
        ? h('span', { class: 'mt-tag mt-tag--done' }, TEXTS.finishedTag)
        : h('button', { class: 'mt-btn', type: 'button', onclick: () => confirmJobFinish(r.id) }, TEXTS.confirm)),
    ),
  )));
}

/**
 * Runs from a row's button with that row's id. `confirmJob` computes the new orders and
 * settlements from freshly read documents, and both are stored together or the tap ends with a
 * notice.
 */
export function confirmJobFinish(id: string): void {
  const orders = readOrders();
  const account = settleAccount(T.docs.read('mirel_wx'), SETTINGS.defaultSettleAccount);
  const done = confirmJob({ orders: orders.list, settles: T.docs.readStrict('mirel_job_settles') }, id, account, new Date());
  if (!done.ok) {
    T.toast(done.text);
    // A refusal can mean the row no longer matches the stored order, so the list is redrawn from
    // storage.
    renderJobConfirm();
    return;
  }
  const written = orders.readable && writeTogether(T.docs, [
    ['mirel_orders', done.result.orders],
    ['mirel_job_settles', done.result.settles],
  ]);
  if (!written) {
    T.toast(orders.readable ? DESK_TEXTS.storeRefusedJob : DESK_TEXTS.unreadableOrders);
    return;
  }
  T.toast(DESK_TEXTS.jobConfirmed);
  // Must follow the write, because the redraw reads the orders again to swap the button for the
  // finished tag.
  renderJobConfirm();
  // The button that was tapped is gone; keep the keyboard in the list.
  focusInside(el.jobs);
}

/** Asks first, then adds the demo set to the stored documents; nothing is written over. */
export async function askDemo(): Promise<void> {
  if (await confirmBox(TEXTS.demoAsk, { title: TEXTS.demoTitle, ok: TEXTS.demoLoad })) loadDemo();
}

/**
 * All three documents must be readable before merging, because each merged result replaces its
 * whole document; a null treated as empty would wipe what is stored there.
 */
export function loadDemo(): void {
  const orders = T.docs.readStrict('mirel_orders');
  const jobs = T.docs.readStrict('mirel_jobs');
  const cards = T.docs.readStrict('mirel_cards');
  if (orders === null || jobs === null || cards === null) {
    T.toast(DESK_TEXTS.unreadableOrders);
    return;
  }
  const { docs, added } = mergeDemo({ orders, jobs, cards }, demoSet(Date.now()));
  // Zero means the merge found nothing new, as when the set is loaded a second time, so the write
  // is skipped.
  if (added === 0) {
    T.toast(TEXTS.demoNothing);
    return;
  }
  if (!writeTogether(T.docs, [['mirel_orders', docs.orders], ['mirel_jobs', docs.jobs], ['mirel_cards', docs.cards]])) {
    T.toast(TEXTS.demoRefused);
    return;
  }
  T.toast(TEXTS.demoAdded(added));
  // Both lists draw from `mirel_orders`, so both are redrawn after the merge.
  renderLedger();
  renderJobConfirm();
}

function wire(): void {
  el.codeForm.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form and reload the page, losing the card held in
    // `S.card`. Listening for submit covers the Enter key as well as the button.
    ev.preventDefault();
    queryCard();
  });
  el.form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    doRedeem();
  });
  byId('btnDemo').addEventListener('click', () => void askDemo());
}

wire();
// First drawing from storage; later ones come from the actions that change the orders.
renderLedger();
renderJobConfirm();
