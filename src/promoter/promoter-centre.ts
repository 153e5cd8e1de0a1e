// The promoter centre: sign-up, figures, invite code, the demonstration stall's
// status and the way into the merchant tools. State at the top; start-up at the end.
import './promoter-base.css';
import './promoter-centre.css';
import { byId, fill, h, setText } from '../core/dom.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { isPlatformError } from '../core/platform-error.ts';
import { Layer } from '../core/layer.ts';
import { confirmBox } from '../core/message-box.ts';
import { promoterSummary, registerPromoter, type CommissionRecord } from '../core/api/promoter-api.ts';
import { setStallStatus, stallStatus } from '../core/api/stall-api.ts';
import { keepAccount, keptAccount, localAccount, PROOF_CODE, readAccount, signUpError, SIGN_UP_TEXTS, type PromoterAccount } from './promoter-account.ts';
import { DEMO_FIGURES, nextStallStatus, recordSum, START_FIGURES, STALL_TEXTS, stallView, summaryView, updatedLine, type FiguresView } from './promoter-figures.ts';

const { docs, platform, toast } = setupScreen('h5-promoter/推广员中心', { noticeBox: 'toastBox' });
/** The demonstration stall the card always acts for. */
const STALL_ID = 'demo_1';

export const CENTRE_TEXTS = {
  badgeDefault: '推广员',
  codeNone: '------',
  registered: '注册成功！邀请码：',
  copied: '邀请码已复制：',
  copyFailed: '复制失败，请长按邀请码手动复制：',
  poster: '海报生成中...',
  noteReal: '可提现',
  noteDemo: '演示数据，非真实收益',
  noRecords: '暂无佣金记录',
  register: '注册 / 登录',
  registering: '提交中...',
  refused: '注册失败，请稍后重试',
  notSaved: '⚠️ 本机存储不可用，账号只在本次打开时有效',
  switchAsk: '切换账号将退出当前推广员（本地数据保留），继续？',
} as const;

const S = {
  docs,
  account: null as PromoterAccount | null,
  stall: 'open',
  /** The one-time code field is open for this phone number. */
  codeFor: '',
  registering: false,
  /** The figures on screen are the demonstration ones. */
  demoShown: false,
};


const el = {
  badge: byId('badge'),
  badgeName: byId('badgeName'),
  incomeCard: byId('incomeCard'),
  total: byId('totalIncome'),
  note: byId('incomeNote'),
  merchants: byId('merchantCount'),
  commissions: byId('commissionCount'),
  today: byId('todayIncome'),
  code: byId('inviteCode'),
  inviteBody: byId('inviteBody'),
  copy: byId('btnCopy'),
  records: byId('records'),
  recordsDemo: byId('recordsDemo'),
  stallCard: byId('stallCard'),
  stallLine: byId('stallLine'),
  stallDesc: byId('stallDesc'),
  stallTime: byId('stallTime'),
  phone: byId<HTMLInputElement>('suPhone'),
  nick: byId<HTMLInputElement>('suNick'),
  codeRow: byId('suCodeRow'),
  codeInput: byId<HTMLInputElement>('suCode'),
  register: byId<HTMLButtonElement>('btnRegister'),
};

// Signing up from the invite card hides the button that opened the layer: focus goes to the new code's copy button.
const signUp = new Layer({ root: byId('signUp'), modal: true, initialFocus: () => el.phone, fallbackFocus: () => el.copy });

// ---- figures ----

function drawRecords(list: readonly CommissionRecord[]): void {
  fill(
    el.records,
    list.map((r) =>
      h('li', null,
        h('span', { class: 'record-main' }, h('span', { class: 'record-title' }, r.title), r.desc ? h('span', { class: 'record-desc' }, r.desc) : null),
        h('b', { class: r.type === 'plus' ? 'record-sum' : 'record-sum is-minus' }, recordSum(r)),
      ),
    ),
  );
}

function drawFigures(v: FiguresView): void {
  setText(el.total, v.total);
  setText(el.merchants, v.merchants);
  setText(el.commissions, v.commissions);
  if (v.today !== null) setText(el.today, v.today);
  if (v.records) drawRecords(v.records);
  else if (S.demoShown && !v.demo) fill(el.records, h('li', { class: 'records-empty ov-empty' }, CENTRE_TEXTS.noRecords));
  S.demoShown = v.demo;
  // Made-up figures must never pass for a promoter's real income.
  el.incomeCard.classList.toggle('is-demo', v.demo);
  setText(el.note, v.demo ? CENTRE_TEXTS.noteDemo : CENTRE_TEXTS.noteReal);
  el.recordsDemo.hidden = !v.demo;
}

export async function loadSummary(account: PromoterAccount): Promise<void> {
  let view: FiguresView;
  try {
    view = summaryView(await promoterSummary(platform, account.promoterId, account.secret ?? null));
  } catch (e) {
    // A refusal (or an answer without data) changes nothing; no usable answer at all
    // shows the demonstration figures, marked as such.
    if (isPlatformError(e) && e.kind === 'refused') return;
    view = DEMO_FIGURES;
  }
  // An answer for an account switched away from meanwhile is not this promoter's.
  if (S.account?.promoterId === account.promoterId) drawFigures(view);
}

// ---- account ----

function showAccount(a: PromoterAccount | null): void {
  setText(el.badgeName, a?.nickname || CENTRE_TEXTS.badgeDefault);
  setText(el.code, a?.inviteCode || CENTRE_TEXTS.codeNone);
  // A visitor who has not signed up has no code: the card offers the sign-up, never
  // a placeholder that reads like a code of their own.
  el.inviteBody.dataset.code = a ? 'has' : 'none';
}

function openCodeField(phone: string): void {
  S.codeFor = phone;
  el.codeRow.hidden = false;
  el.codeInput.value = '';
  el.codeInput.focus();
}

function closeCodeField(): void {
  S.codeFor = '';
  el.codeRow.hidden = true;
  el.codeInput.value = '';
}

function signedIn(a: PromoterAccount): void {
  S.account = a;
  const saved = S.docs.write('mirel_promoter_v1', { ...a });
  closeCodeField();
  // The code shows before the layer closes, so focus can land on its copy button.
  showAccount(a);
  signUp.close();
  toast(CENTRE_TEXTS.registered + a.inviteCode);
  if (!saved) toast(CENTRE_TEXTS.notSaved);
  void loadSummary(a);
}

export async function doRegister(): Promise<void> {
  if (S.registering) return;
  const phone = el.phone.value.trim();
  const nickname = el.nick.value.trim();
  const bad = signUpError(phone, nickname);
  if (bad) return toast(bad);
  const code = S.codeFor === phone ? el.codeInput.value.trim() : '';
  if (S.codeFor === phone && !PROOF_CODE.test(code)) return toast(SIGN_UP_TEXTS.badCode);
  // This phone signed out of the number earlier and kept its secret: back in without a code.
  const kept = keptAccount(S.docs.read('mirel_promoter_kept_v1'), phone);
  if (kept) return signedIn(kept);

  S.registering = true;
  el.register.disabled = true;
  setText(el.register, CENTRE_TEXTS.registering);
  try {
    const got = await registerPromoter(platform, phone, nickname, code || null);
    if ('needCode' in got) {
      toast(got.message);
      openCodeField(phone);
      return;
    }
    signedIn({
      promoterId: got.promoterId,
      inviteCode: got.inviteCode,
      nickname: got.nickname ?? nickname,
      phone,
      registeredAt: Date.now(),
      ...(got.secret ? { secret: got.secret } : {}),
    });
  } catch (e) {
    // The server said no (a wrong code, a refused number): an account made here
    // would undo that answer. Only an unreachable server or an unreadable answer
    // lets the phone make its own.
    if (isPlatformError(e) && e.kind === 'refused') {
      toast(e.serverText || CENTRE_TEXTS.refused);
      return;
    }
    signedIn(localAccount(S.docs.readStrict('mirel_promoter_v1'), phone, nickname, Date.now(), Math.random));
  } finally {
    S.registering = false;
    el.register.disabled = false;
    setText(el.register, CENTRE_TEXTS.register);
  }
}

export async function switchAccount(): Promise<void> {
  // Leaving the account is the step that loses something: the answer starts on no.
  if (!(await confirmBox(CENTRE_TEXTS.switchAsk, { focus: 'cancel' }))) return;
  // The local data stays: the account's device secret is kept for its number, so the
  // same phone signs in again without a code only the operator could read out.
  if (S.account) S.docs.write('mirel_promoter_kept_v1', keepAccount(S.docs.read('mirel_promoter_kept_v1'), S.account));
  S.docs.remove('mirel_promoter_v1');
  S.account = null;
  showAccount(null);
  el.phone.value = '';
  el.nick.value = '';
  closeCodeField();
  signUp.open({ byUser: true, opener: el.badge });
}

// ---- invite code ----

function selectCode(): void {
  const range = document.createRange();
  range.selectNodeContents(el.code);
  const sel = getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
}

export async function copyCode(): Promise<void> {
  const code = el.code.textContent ?? '';
  if (!S.account || code === CENTRE_TEXTS.codeNone) {
    // No code yet: the way to one is signing up.
    signUp.open({ byUser: true });
    return;
  }
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(code);
    toast(CENTRE_TEXTS.copied + code);
  } catch {
    // Never claim a copy that did not happen; leave the code selected for a long press.
    selectCode();
    toast(CENTRE_TEXTS.copyFailed + code);
  }
}

export function sharePoster(): void {
  toast(CENTRE_TEXTS.poster);
}

// ---- stall status ----

function drawStall(updated: boolean): void {
  const v = stallView(S.stall);
  el.stallCard.classList.toggle('is-open', v.open);
  setText(el.stallLine, v.line);
  setText(el.stallDesc, v.desc);
  setText(el.stallTime, updated ? updatedLine(new Date()) : STALL_TEXTS.updatedNever);
}

async function loadStallStatus(): Promise<void> {
  try {
    const s = await stallStatus(platform, STALL_ID);
    if (s === null) return;
    S.stall = s;
    drawStall(true);
  } catch {
    // The card keeps its last state.
  }
}

export async function toggleStallStatus(): Promise<void> {
  // The state changes only when an answer confirms it, so a second tap sends the same.
  const next = nextStallStatus(S.stall);
  try {
    await setStallStatus(platform, STALL_ID, next);
  } catch (e) {
    if (!(isPlatformError(e) && e.kind === 'refused')) toast(STALL_TEXTS.setFailed);
    return;
  }
  S.stall = next;
  drawStall(true);
  toast(next === 'open' ? STALL_TEXTS.setOpen : STALL_TEXTS.setClosed);
}

// ---- start-up ----

function wire(): void {
  el.badge.addEventListener('click', () => void switchAccount());
  byId('btnCopy').addEventListener('click', () => void copyCode());
  byId('btnPoster').addEventListener('click', sharePoster);
  byId('btnSignUp').addEventListener('click', () => signUp.open({ byUser: true }));
  el.stallCard.addEventListener('click', () => void toggleStallStatus());
  el.register.addEventListener('click', () => void doRegister());
  byId('btnBrowse').addEventListener('click', () => signUp.close());
  el.phone.addEventListener('input', () => {
    if (S.codeFor && el.phone.value.trim() !== S.codeFor) closeCodeField();
  });
  for (const input of [el.phone, el.nick, el.codeInput]) {
    input.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') void doRegister();
    });
  }
}

function start(): void {
  wire();
  drawFigures(START_FIGURES);
  // 1. The stall status loads beside everything else.
  void loadStallStatus();
  // 2. Without an account, the sign-up layer.
  const account = readAccount(S.docs.readStrict('mirel_promoter_v1'));
  S.account = account;
  showAccount(account);
  if (!account) {
    signUp.open();
    return;
  }
  // 3. The figures of the stored promoter.
  void loadSummary(account);
}

start();
