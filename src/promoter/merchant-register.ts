// Merchant self-registration: one form, four calls in order (register, log in,
// upload, file), every outcome a toast. The REST base is this screen's own setting.
import './promoter-base.css';
import './merchant-register.css';
import { byId, setText } from '../core/dom.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { merchantLogin, registerMerchant, stallApply, uploadIdCard, uploadStallPhoto } from '../core/api/registration-api.ts';
import { newSession } from '../core/merchant-session.ts';
import { APPLY_TEXTS, applyError, runApplication, type ApplyForm } from './merchant-apply.ts';

const { docs, platform, toast } = setupScreen('h5-promoter/入驻开店', { noticeBox: 'toastBox' });
/** How long a sign-in whose answer named no expiry is kept, ms: the platform's own token life. */
const SESSION_FALLBACK_MS = 2 * 3_600_000;
/** The toast of success stays this long before the button settles, ms. */
const SETTLE_MS = 1500;

interface Picture {
  blob: Blob;
  /** Shown under the tap area; released when replaced. */
  previewUrl: string;
}

const S = {
  stallType: 1 as 1 | 2,
  photo: null as Picture | null,
  idCard: null as Picture | null,
  busy: false,
  filed: false,
};


/**
 * The password the account is registered with. It logs nobody in (the first login
 * takes the secret the registration answer hands this phone), so it is random
 * rather than one value every copy of the screens would carry.
 */
function throwawayPassword(): string {
  return [...crypto.getRandomValues(new Uint8Array(12))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const el = {
  form: byId<HTMLFormElement>('applyForm'),
  mobile: byId<HTMLInputElement>('mobile'),
  codeRow: byId('codeRow'),
  code: byId<HTMLInputElement>('smsCode'),
  name: byId<HTMLInputElement>('stallName'),
  invite: byId<HTMLInputElement>('inviteCode'),
  photoInput: byId<HTMLInputElement>('photoInput'),
  photoPreview: byId<HTMLImageElement>('photoPreview'),
  idInput: byId<HTMLInputElement>('idInput'),
  idPreview: byId<HTMLImageElement>('idPreview'),
  submit: byId<HTMLButtonElement>('btnSubmit'),
  types: [...document.querySelectorAll<HTMLButtonElement>('.ra-type')],
};

export function selectType(type: 1 | 2): void {
  S.stallType = type;
  for (const b of el.types) {
    const on = b.dataset.type === String(type);
    b.classList.toggle('is-on', on);
    b.setAttribute('aria-checked', String(on));
  }
}

/** Holds the chosen picture and shows it under its tap area; a new choice replaces the old. */
export function previewPhoto(input: HTMLInputElement, preview: HTMLImageElement, slot: 'photo' | 'idCard'): void {
  const file = input.files?.[0];
  if (!file) return;
  const old = S[slot];
  if (old) URL.revokeObjectURL(old.previewUrl);
  // The bytes keep the file's own MIME type; the preview is a blob: address.
  const picture: Picture = { blob: file, previewUrl: URL.createObjectURL(file) };
  S[slot] = picture;
  preview.src = picture.previewUrl;
  preview.hidden = false;
}

function setButton(label: string, disabled: boolean): void {
  setText(el.submit, label);
  el.submit.disabled = disabled;
}

function formValues(): ApplyForm {
  return {
    mobile: el.mobile.value.trim(),
    name: el.name.value.trim(),
    stallType: S.stallType,
    hasPhoto: S.photo !== null,
    inviteCode: el.invite.value.trim(),
    code: el.codeRow.hidden ? '' : el.code.value.trim(),
  };
}

export async function submitApply(): Promise<void> {
  if (S.busy || S.filed) return;
  const form = formValues();
  const bad = applyError(form);
  if (bad) return toast(bad);
  if (!el.codeRow.hidden && form.code === '') return toast(APPLY_TEXTS.badCode);

  S.busy = true;
  setButton(APPLY_TEXTS.submitting, true);
  const photo = S.photo!.blob;
  const idCard = S.idCard?.blob ?? null;
  const out = await runApplication(form, {
    register: () => registerMerchant(platform, form.mobile, throwawayPassword(), form.name),
    login: (code, secret) => merchantLogin(platform, form.mobile, secret, code),
    // The workbenches act on this merchant's stall from now on (once it is approved).
    signedIn: (grant) => void docs.write('mirel_merchant_v1', { ...newSession(form.mobile, grant.token, grant.expiresAt || Date.now() + SESSION_FALLBACK_MS) }),
    uploadPhoto: (token) => uploadStallPhoto(platform, token, photo),
    uploadIdCard: idCard ? (token) => uploadIdCard(platform, token, idCard) : null,
    apply: (token, application) => stallApply(platform, token, application),
  });
  S.busy = false;

  if (out.kind === 'signed-in') {
    S.filed = true;
    toast(out.text);
    globalThis.setTimeout(() => setButton(out.text, true), SETTLE_MS);
    return;
  }
  if (out.kind === 'filed') {
    S.filed = true;
    toast(APPLY_TEXTS.filed);
    // Filed for good: the same form cannot go twice.
    globalThis.setTimeout(() => setButton(APPLY_TEXTS.submitted, true), SETTLE_MS);
    return;
  }
  toast(out.text);
  if (out.kind === 'code-needed') {
    el.codeRow.hidden = false;
    el.code.value = '';
    el.code.focus();
  }
  setButton(APPLY_TEXTS.submit, false);
}

function start(): void {
  for (const b of el.types) b.addEventListener('click', () => selectType(b.dataset.type === '2' ? 2 : 1));
  el.photoInput.addEventListener('change', () => previewPhoto(el.photoInput, el.photoPreview, 'photo'));
  el.idInput.addEventListener('change', () => previewPhoto(el.idInput, el.idPreview, 'idCard'));
  el.form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void submitApply();
  });
  // A code belongs to the number it was sent to.
  el.mobile.addEventListener('input', () => {
    el.codeRow.hidden = true;
    el.code.value = '';
  });
  for (const id of ['termsMerchant', 'termsService']) byId(id).addEventListener('click', (ev) => ev.preventDefault());
  // A promoter's invitation link carries the invite code.
  const code = new URLSearchParams(location.search).get('code');
  if (code !== null) el.invite.value = code;
}

start();
