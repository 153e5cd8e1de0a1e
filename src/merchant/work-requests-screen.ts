// Labour requests: the shop files a request, the platform reviews and publishes it.
// The list is local and mirrored to the guide service under this phone's shop key;
// at opening the platform's versions (their review state) are merged in.
import './tool-screen.css';
import './work-requests.css';
import { byId, fill, h } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import { pushWorkRequests, workRequests } from '../core/api/merchant-api.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { shopKey } from '../core/shop-key.ts';
import { PAY_TYPES, WORK_TYPES, buildRequest, mergeRequests, requestCard } from './work-request-rules.ts';

const T = setupScreen('h5-promoter/任务发布');
const SHOP_KEY = shopKey(T.docs);

const TEXTS = {
  empty: '还没有用工需求，点右上角「提交需求」',
  emptyHint: '平台审核通过后统一发布到兼职大厅',
  needName: '请填需求名称',
  filed: '✅ 已提交平台审核，平台会联系你核实',
  storeRefused: '⚠️ 保存失败：手机存储不可用，需求未提交',
  hourly: '时薪',
} as const;

const field = {
  name: byId<HTMLInputElement>('fName'),
  type: byId<HTMLSelectElement>('fType'),
  payType: byId<HTMLSelectElement>('fPayType'),
  pay: byId<HTMLInputElement>('fPay'),
  quota: byId<HTMLInputElement>('fQuota'),
  deadline: byId<HTMLInputElement>('fDeadline'),
  desc: byId<HTMLTextAreaElement>('fDesc'),
  contact: byId<HTMLInputElement>('fContact'),
};

const formLayer = new Layer({ root: byId('formLayer'), modal: true, initialFocus: () => field.name });

export function getReqs(): unknown[] {
  return T.docs.read('mirel_work_requests');
}

export function setReqs(list: unknown[]): boolean {
  return T.docs.write('mirel_work_requests', list);
}

/** Sends the whole local list; nothing waits for it and a failure is retried with the next filing. */
export function syncServer(): void {
  pushWorkRequests(T.platform, SHOP_KEY, getReqs()).catch(() => undefined);
}

export async function loadServerReqs(): Promise<void> {
  let server: Record<string, unknown>[];
  try {
    server = await workRequests(T.platform, SHOP_KEY);
  } catch {
    return;
  }
  // Read at arrival, so a request filed while the answer was on its way is kept.
  const merged = mergeRequests(server, getReqs());
  setReqs(merged);
  render(merged);
}

export function showForm(): void {
  formLayer.open({ byUser: true });
}

export function hideForm(): void {
  formLayer.close();
}

export function save(): void {
  const req = buildRequest({
    name: field.name.value, type: field.type.value, payType: field.payType.value, pay: field.pay.value,
    quota: field.quota.value, deadline: field.deadline.value, desc: field.desc.value, contact: field.contact.value,
  }, Date.now(), Math.random);
  if (!req) {
    T.toast(TEXTS.needName);
    field.name.focus();
    return;
  }
  if (!setReqs([req, ...getReqs()])) {
    // The form stays open with what was typed.
    T.toast(TEXTS.storeRefused);
    return;
  }
  syncServer();
  render();
  hideForm();
  T.toast(TEXTS.filed);
}

export function render(list: unknown[] = getReqs()): void {
  const el = byId('reqList');
  const reqs = list.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r));
  if (reqs.length === 0) {
    fill(el, h('div', { class: 'mt-empty ov-empty' }, TEXTS.empty, h('small', null, TEXTS.emptyHint)));
    return;
  }
  fill(el, reqs.map((r) => {
    const c = requestCard(r);
    return h('article', { class: 'mt-item' },
      h('div', { class: 'wr-name mt-item-title' }, c.name, c.statusTag && h('span', { class: `mt-tag ${r.status === 'published' ? 'mt-tag--done' : 'mt-tag--pending'}` }, c.statusTag)),
      h('div', { class: 'wr-tags' }, h('span', { class: 'mt-tag' }, c.typeTag), c.hourly && h('span', { class: 'mt-tag' }, TEXTS.hourly), h('span', { class: 'wr-pay' }, c.pay)),
      h('div', { class: 'mt-item-sub' }, c.line),
      c.contact && h('div', { class: 'mt-item-sub' }, `📞 ${c.contact}`),
    );
  }));
}

function wire(): void {
  fill(field.type, WORK_TYPES.map((t) => h('option', { value: t.type }, t.option)));
  fill(field.payType, PAY_TYPES.map((t) => h('option', { value: t.type }, t.option)));
  byId('btnNew').addEventListener('click', showForm);
  byId('btnCancel').addEventListener('click', hideForm);
  byId('reqForm').addEventListener('submit', (ev) => {
    ev.preventDefault();
    save();
  });
}

wire();
render();
void loadServerReqs();
