// Merchant self-registration: the form's checks and the four calls, strictly one
// after another. Pure: the calls are passed in, so the order and every outcome run
// in Node tests.
import type { LoginGrant, StallApplication } from '../core/api/registration-api.ts';
import type { CodeNeeded } from '../core/api/code-proof.ts';
import { isPlatformError } from '../core/platform-error.ts';
import { MOBILE_NUMBER } from '../core/phone.ts';

/** The application always names the map's fallback centre. */
export const APPLY_LONGITUDE = 119.2965;
export const APPLY_LATITUDE = 26.0745;

export const APPLY_TEXTS = {
  badMobile: '请输入正确的手机号',
  noName: '请输入店铺名称',
  noPhoto: '请上传摊位照片',
  badCode: '请输入短信里的 6 位验证码',
  filed: '入驻申请提交成功！等待审核',
  failed: '提交失败，请重试',
  networkPrefix: '网络错误：',
  photoRefused: '摊位照片上传失败：',
  idCardRefused: '身份证照片上传失败：',
  tryAgain: '请重试',
  submit: '立即免费入驻',
  submitting: '提交中...',
  submitted: '已提交，等待审核',
  /** A returning merchant who filed before: signed in on this phone, nothing filed again. */
  signedIn: '已登录，工作台将管理你的摊位',
} as const;

export interface ApplyForm {
  mobile: string;
  name: string;
  stallType: 1 | 2;
  hasPhoto: boolean;
  inviteCode: string;
  /** The one-time code, once the platform asked for one; '' otherwise. */
  code: string;
}

/** The first failed check, in the screen's order, or null. Values come trimmed. */
export function applyError(f: ApplyForm): string | null {
  if (!MOBILE_NUMBER.test(f.mobile)) return APPLY_TEXTS.badMobile;
  if (f.name === '') return APPLY_TEXTS.noName;
  if (!f.hasPhoto) return APPLY_TEXTS.noPhoto;
  if (f.code !== '' && !/^\d{6}$/.test(f.code)) return APPLY_TEXTS.badCode;
  return null;
}

export function buildApplication(f: ApplyForm, stallPhoto: string, idCardRef: string): StallApplication {
  return {
    name: f.name,
    stallType: f.stallType,
    longitude: APPLY_LONGITUDE,
    latitude: APPLY_LATITUDE,
    // One picture holds both sides; it travels as the platform's private reference.
    idCardFrontSide: idCardRef,
    idCardBackSide: idCardRef,
    stallPhoto,
    settleBankCard: '',
    promoterCode: f.inviteCode,
  };
}

export interface ApplyCalls {
  /** Answers the bootstrap secret of a new account, null for a number already registered. */
  register(): Promise<string | null>;
  /** Logs in with the bootstrap secret ('' when there is none) or the one-time code. */
  login(code: string | null, secret: string): Promise<LoginGrant | CodeNeeded>;
  /** Keeps the sign-in on the phone, whatever the application's fate. */
  signedIn(grant: LoginGrant): void;
  uploadPhoto(token: string): Promise<string>;
  /** Null when no ID-card picture was chosen. */
  uploadIdCard: ((token: string) => Promise<string>) | null;
  apply(token: string, application: StallApplication): Promise<void>;
}

export type ApplyOutcome =
  | { kind: 'filed' }
  /** A merchant who applied before signed in again; nothing filed. */
  | { kind: 'signed-in'; text: string }
  /** The platform said no (or a picture was refused): the form stays editable. */
  | { kind: 'refused'; text: string }
  /** A returning number: the code field opens. */
  | { kind: 'code-needed'; text: string }
  | { kind: 'network'; text: string };

/** An answer we cannot read or no answer at all, as opposed to the server saying no. */
const unreadable = (e: unknown): boolean => !isPlatformError(e) || (e.kind !== 'refused' && e.kind !== 'malformed');
const network = (e: unknown): ApplyOutcome => ({ kind: 'network', text: `${APPLY_TEXTS.networkPrefix}${e instanceof Error ? e.message : String(e)}` });
const serverText = (e: unknown): string | null => (isPlatformError(e) ? e.serverText : null);

export async function runApplication(f: ApplyForm, calls: ApplyCalls): Promise<ApplyOutcome> {
  let secret = '';
  try {
    secret = (await calls.register()) ?? '';
  } catch (e) {
    // A number already registered is refused here and simply goes on to log in.
    if (unreadable(e)) return network(e);
  }

  let token = '';
  try {
    const got = await calls.login(f.code === '' ? null : f.code, secret);
    if (!('token' in got)) return { kind: 'code-needed', text: got.message };
    token = got.token;
    calls.signedIn(got);
    if (got.applied) return { kind: 'signed-in', text: APPLY_TEXTS.signedIn };
  } catch (e) {
    if (unreadable(e)) return network(e);
    // A wrong code says so itself; filing without a token would only hide why.
    if (f.code !== '') return { kind: 'refused', text: serverText(e) ?? APPLY_TEXTS.failed };
  }

  let photo = '';
  let idCard = '';
  if (token !== '') {
    const pictures: [((t: string) => Promise<string>) | null, string, (v: string) => void][] = [
      [calls.uploadPhoto, APPLY_TEXTS.photoRefused, (v) => (photo = v)],
      [calls.uploadIdCard, APPLY_TEXTS.idCardRefused, (v) => (idCard = v)],
    ];
    for (const [upload, refusedPrefix, keep] of pictures) {
      if (!upload) continue;
      try {
        keep(await upload(token));
      } catch (e) {
        if (unreadable(e)) return network(e);
        // Filing without the picture would report success for an application the review must refuse.
        return { kind: 'refused', text: refusedPrefix + (serverText(e) ?? APPLY_TEXTS.tryAgain) };
      }
    }
  }

  try {
    await calls.apply(token, buildApplication(f, photo, idCard));
    return { kind: 'filed' };
  } catch (e) {
    if (unreadable(e)) return network(e);
    return { kind: 'refused', text: serverText(e) ?? APPLY_TEXTS.failed };
  }
}
