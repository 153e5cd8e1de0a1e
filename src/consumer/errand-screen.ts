// Errands: the shop posts one, follows the riders' states, confirms delivery and
// settlement. Everything lives on the server, under the phone's shop key; nothing
// else is stored on the phone.
import '../merchant/merchant.css';
import './errand-screen.css';
import { byId, fill, h, setText } from '../core/dom.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { isPlatformError, isRefusal } from '../core/platform-error.ts';
import { createDelivery as postDelivery, deliveries, deliveryAction } from '../core/api/delivery-api.ts';
import { wireScreenLinks } from '../core/screen-links.ts';
import { shopKey } from '../core/shop-key.ts';
import { checkErrand, ERRAND_ETAS, ERRAND_TEXTS as T, ERRAND_TYPES, errandCard, SHOP_ID, type ErrandType } from './errand-model.ts';

const { row: ROW, docs, platform, toast } = setupScreen('跑腿发单');

const S = {
  type: 'food' as ErrandType,
  posting: false,
  /** Only the newest list request may draw the list. */
  listSeq: 0,
};

/** Names this phone's shop to the server: its errands, and the contacts in them, are this phone's alone. */
const SHOP_KEY = shopKey(docs);

const el = {
  form: byId<HTMLFormElement>('errandForm'),
  types: byId('typeChoices'),
  fromAddr: byId<HTMLInputElement>('fromAddr'),
  toAddr: byId<HTMLInputElement>('toAddr'),
  contactName: byId<HTMLInputElement>('contactName'),
  contactPhone: byId<HTMLInputElement>('contactPhone'),
  fee: byId<HTMLInputElement>('fee'),
  eta: byId<HTMLSelectElement>('eta'),
  note: byId<HTMLTextAreaElement>('note'),
  post: byId<HTMLButtonElement>('btnPost'),
  list: byId('errandList'),
};

/**
 * Built once and kept, so setType can update the same elements later. None is pressed until
 * start-up calls setType.
 */
const typeButtons = ERRAND_TYPES.map((t) =>
  h('button', { class: 'errand-choice', type: 'button', 'data-type': t.key, 'aria-pressed': 'false', onclick: () => setType(t.key) }, t.label),
);

/**
 * Keeps S.type, which createDelivery reads, in step with the pressed button. Exactly one button is
 * pressed after each call.
 */
export function setType(type: ErrandType): void {
  S.type = type;
  for (const b of typeButtons) b.setAttribute('aria-pressed', String(b.dataset.type === type));
}

export async function createDelivery(): Promise<void> {
  // The flag is set before the first await, so a second submit during the request stops here.
  if (S.posting) return;
  const checked = checkErrand({
    type: S.type,
    fromAddr: el.fromAddr.value,
    toAddr: el.toAddr.value,
    contactName: el.contactName.value,
    contactPhone: el.contactPhone.value,
    fee: el.fee.value,
    eta: el.eta.value,
    note: el.note.value,
  });
  // A failed check returns before anything is locked, so the user can correct the field and submit
  // again at once.
  if (!checked.ok) {
    toast(checked.msg);
    return;
  }
  // One tap posts one errand: the button stays off until this answer is in.
  S.posting = true;
  el.post.disabled = true;
  setText(el.post, T.posting);
  try {
    await postDelivery(platform, SHOP_KEY, checked.draft);
    toast(T.posted);
    // Only the typed fields are emptied; the errand type and the delivery time keep their choice
    // for the next errand. After a failure this line is not reached, so the input stays for
    // another try.
    for (const f of [el.fromAddr, el.toAddr, el.contactName, el.contactPhone, el.fee, el.note]) f.value = '';
    // Not awaited, so the post button comes back without waiting for the list. loadList handles a
    // failed request itself.
    void loadList();
  } catch (e) {
    // Only an error that passes both checks shows the server's own text; everything else is
    // reported as a network problem.
    toast(isRefusal(e) && isPlatformError(e) ? T.postFailed(e.serverText) : T.network);
  } finally {
    S.posting = false;
    el.post.disabled = false;
    setText(el.post, T.post);
  }
}

/**
 * Fetches the errands and redraws the whole list. It runs at start-up, after a post and after a
 * status change, so calls can overlap.
 */
export async function loadList(): Promise<void> {
  // Each call takes the next number. If calls 1 and 2 overlap and answer 1 comes last, 1 no longer
  // equals listSeq 2 and that answer is dropped.
  const seq = ++S.listSeq;
  let list;
  try {
    list = await deliveries(platform, SHOP_KEY, SHOP_ID);
  } catch {
    // An outdated failure stays silent, or it would wipe the list a newer request has drawn.
    if (seq === S.listSeq) fill(el.list, h('p', { class: 'errand-empty ov-empty' }, T.loadFailed));
    return;
  }
  if (seq !== S.listSeq) return;
  if (list.length === 0) {
    fill(el.list, h('p', { class: 'errand-empty ov-empty' }, T.empty));
    return;
  }
  fill(el.list, list.map((d) => {
    const c = errandCard(d);
    // The action request needs an id, so a record without one gets no button even when its status
    // would allow a step.
    const act = c.action && d.id !== null
      ? h('button', { class: 'errand-act', type: 'button' }, c.action.text)
      : null;
    if (act && c.action) {
      const { action } = c.action;
      // Cannot be null here: `act` exists only when the id does.
      const id = d.id!;
      act.addEventListener('click', () => void setStatus(id, action, act));
    }
    return h('article', { class: 'errand-card' },
      h('div', { class: 'errand-head' }, h('span', { class: 'errand-no' }, c.no), h('span', { class: 'errand-badge', 'data-status': c.status }, c.label)),
      h('ul', { class: 'errand-route' }, h('li', null, '📍 ', c.from), h('li', null, '🏁 ', c.to)),
      h('p', { class: 'errand-meta' }, c.meta),
      h('div', { class: 'errand-foot' }, h('span', { class: 'errand-fee' }, c.fee), h('span', { class: 'errand-tail' }, c.tail), act),
    );
  }));
}

/**
 * Sends one step for one errand. After success the button stays disabled, because the reloaded
 * list replaces it with whatever the new status offers.
 */
export async function setStatus(id: string | number, action: 'delivered' | 'settle', button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  try {
    await deliveryAction(platform, SHOP_KEY, id, action, SHOP_ID);
    toast(action === 'delivered' ? T.delivered : T.settled);
    void loadList();
  } catch (e) {
    toast(isRefusal(e) && isPlatformError(e) ? T.actionFailed(e.serverText) : T.actionNetwork);
    // Only a failure turns the button back on, so the same step can be tried again.
    button.disabled = false;
  }
}

// Start-up: links, the choices, the form, then the list once.
wireScreenLinks(ROW.side);
fill(el.types, typeButtons);
setType('food');
// With no option marked as selected, the browser picks the first one.
fill(el.eta, ERRAND_ETAS.map((e) => h('option', { value: e }, e)));
el.form.addEventListener('submit', (ev) => {
  // Without this the browser would submit the form itself and leave the page before the request is
  // answered.
  ev.preventDefault();
  void createDelivery();
});
void loadList();
