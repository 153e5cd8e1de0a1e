/*
 * Tests the merchant application as a chain of register, login, photo upload, ID-card upload and
 * filing, with every call replaced by a recording stub. The stubs share one log, so a test can
 * tell both the outcome and how far the chain got. Results of earlier calls feed later ones: the
 * registration's secret goes to the login, and the login's token and the upload references go into
 * the filing. Some refusals let the chain continue while other failures end it, and most cases
 * here mark that boundary.
 */
import { describe, expect, it } from 'vitest';
import { applyError, runApplication, type ApplyCalls, type ApplyForm } from '../../src/promoter/merchant-apply.ts';
import { PlatformError, type FailureKind } from '../../src/core/platform-error.ts';
import type { StallApplication } from '../../src/core/api/registration-api.ts';

/**
 * Valid as it stands, so each test changes only the field it is about. The empty code means a
 * first attempt without a text message.
 */
const FORM: ApplyForm = { mobile: '13800000000', name: '老王烤肠', stallType: 2, hasPhoto: true, inviteCode: 'QX1234', code: '' };

type Step = 'register' | 'login' | 'photo' | 'idcard' | 'apply';

/** Calls that record their order and succeed unless told how to fail. */
function calls(fail: Partial<Record<Step, FailureKind | 'code'>> = {}, idCard = true, applied = false) {
  const log: string[] = [];
  const signedIn: string[] = [];
  const secrets: string[] = [];
  let filed: { token: string; application: StallApplication } | null = null;
  // Logs the name before deciding the result, so a failing step still appears in the log, as its
  // last entry if the chain stops there.
  const step = async <T>(name: Step, value: T): Promise<T> => {
    log.push(name);
    const f = fail[name];
    // Asking for a code is a normal answer and not an error, so this resolves where the failures
    // below throw.
    if (f === 'code') return { needCode: true, message: '该手机号已注册，验证码已发送到手机，请填写验证码后再提交' } as T;
    // Only a refusal carries text for the user as the last argument. A refused photo gives
    // photo被拒绝, while a timeout gives null and just the technical message.
    if (f) throw new PlatformError(f, `/${name}`, f === 'network' ? 'Failed to fetch' : `${name} ${f}`, f === 'refused' ? `${name}被拒绝` : null);
    return value;
  };
  const c: ApplyCalls = {
    register: () => step('register', 'S3CRET'),
    // The secret is recorded before the step runs, so it is known even when the login fails. The
    // token shows which code was used: 123456 gives T-123456, no code gives T0K.
    login: (code, secret) => (secrets.push(secret), step('login', { token: code ? `T-${code}` : 'T0K', expiresAt: 1, applied })),
    signedIn: (g) => void signedIn.push(g.token),
    uploadPhoto: () => step('photo', '/storage/upload/stalls/a.jpg'),
    uploadIdCard: idCard ? () => step('idcard', 'idc_1') : null,
    // The filing is remembered only after the step succeeds, so a refused one leaves filed() at
    // null.
    apply: async (token, application) => {
      await step('apply', undefined);
      filed = { token, application };
    },
  };
  // filed is handed out as a function because the variable is assigned later; returning its value
  // here would freeze it at null.
  return { c, log, signedIn, secrets, filed: () => filed };
}

describe('checking the form', () => {
  it('checks mobile, name and photo in that order', () => {
    // Three fields are wrong at once and only the first is reported. The mobile has ten digits;
    // the next case has eleven but starts with 2.
    expect(applyError({ ...FORM, mobile: '1380000000', name: '', hasPhoto: false })).toBe('请输入正确的手机号');
    expect(applyError({ ...FORM, mobile: '23800000000' })).toBe('请输入正确的手机号');
    expect(applyError({ ...FORM, name: '', hasPhoto: false })).toBe('请输入店铺名称');
    expect(applyError({ ...FORM, hasPhoto: false })).toBe('请上传摊位照片');
    // A code is checked only when one was entered, since FORM with an empty code passes on the
    // next line.
    expect(applyError({ ...FORM, code: '12a456' })).toBe('请输入短信里的 6 位验证码');
    expect(applyError(FORM)).toBeNull();
  });
});

describe('the four calls', () => {
  it('runs them in order and files the fixed position, the picture reference and an empty bank card', async () => {
    const { c, log, filed } = calls();
    expect(await runApplication(FORM, c)).toEqual({ kind: 'filed' });
    expect(log).toEqual(['register', 'login', 'photo', 'idcard', 'apply']);
    // One ID-card upload fills both the front and the back field, and the position is not taken
    // from the form, which has none.
    expect(filed()).toEqual({
      token: 'T0K',
      application: {
        name: '老王烤肠', stallType: 2, longitude: 119.2965, latitude: 26.0745, idCardFrontSide: 'idc_1', idCardBackSide: 'idc_1',
        stallPhoto: '/storage/upload/stalls/a.jpg', settleBankCard: '', promoterCode: 'QX1234',
      },
    });
  });

  it('logs in with the secret the registration handed out and keeps the sign-in; a refused registration logs in without one', async () => {
    const fresh = calls();
    await runApplication(FORM, fresh.c);
    expect(fresh.secrets).toEqual(['S3CRET']);
    expect(fresh.signedIn).toEqual(['T0K']);
    // A refused registration does not end the chain; the login still runs, with an empty string as
    // its secret.
    const { c, log, secrets } = calls({ register: 'refused' });
    expect(await runApplication(FORM, c)).toEqual({ kind: 'filed' });
    expect(log[1]).toBe('login');
    expect(secrets).toEqual(['']);
  });

  it('signs a merchant who applied before in again without filing anything', async () => {
    const { c, log, signedIn } = calls({}, true, true);
    // The applied flag in the login answer ends the run, so no upload starts even though the form
    // has a photo.
    expect(await runApplication({ ...FORM, code: '123456' }, c)).toEqual({ kind: 'signed-in', text: '已登录，工作台将管理你的摊位' });
    expect(log).toEqual(['register', 'login']);
    expect(signedIn).toEqual(['T-123456']);
  });

  it('files without upload and with an empty token when the login is refused, and shows the refusal', async () => {
    // Without a code in the form, a refused login leads on to filing with no token. Both calls
    // fail here, and the text shown is that of the filing.
    const { c, log, filed } = calls({ login: 'refused', apply: 'refused' });
    expect(await runApplication(FORM, c)).toEqual({ kind: 'refused', text: 'apply被拒绝' });
    expect(log).toEqual(['register', 'login', 'apply']);
    expect(filed()).toBeNull();
    // A malformed login answer is treated like the refusal: filing goes ahead with an empty token
    // and empty picture fields.
    const ok = calls({ login: 'malformed' });
    await runApplication({ ...FORM, code: '' }, ok.c);
    expect(ok.filed()).toMatchObject({ token: '', application: { stallPhoto: '', idCardFrontSide: '', idCardBackSide: '' } });
  });

  it.each<[Step, string]>([
    ['photo', '摊位照片上传失败：photo被拒绝'],
    ['idcard', '身份证照片上传失败：idcard被拒绝'],
  ])('stops before filing when the %s upload is refused', async (step, text) => {
    const { c, log } = calls({ [step]: 'refused' });
    expect(await runApplication(FORM, c)).toEqual({ kind: 'refused', text });
    // Unlike a refused login without a code, a refused upload is final, so no application is filed
    // with a picture missing.
    expect(log).not.toContain('apply');
  });

  it.each<[Step, FailureKind]>([
    ['register', 'network'],
    ['register', 'not-json'],
    ['login', 'timeout'],
    ['photo', 'network'],
    ['idcard', 'http'],
    ['apply', 'not-json'],
  ])('stops at %s failing with %s and shows the failure', async (step, kind) => {
    const { c, log } = calls({ [step]: kind });
    const out = await runApplication(FORM, c);
    // Timeouts, HTTP errors and unreadable answers all share the network outcome. A login timeout,
    // for example, reads 网络错误：login timeout.
    expect(out.kind).toBe('network');
    expect((out as { text: string }).text).toBe(kind === 'network' ? '网络错误：Failed to fetch' : `网络错误：${step} ${kind}`);
    // The failing step is the last one logged, which proves that nothing was called after it.
    expect(log[log.length - 1]).toBe(step);
  });

  it('asks for the code of a returning number, then logs in with it; a wrong code says so', async () => {
    // The first run stops at the login and asks for the code; the second is a complete new run
    // with the code in the form, starting from registration again.
    const first = calls({ login: 'code' });
    expect(await runApplication(FORM, first.c)).toEqual({ kind: 'code-needed', text: '该手机号已注册，验证码已发送到手机，请填写验证码后再提交' });
    expect(first.log).toEqual(['register', 'login']);
    const second = calls();
    await runApplication({ ...FORM, code: '123456' }, second.c);
    expect(second.filed()!.token).toBe('T-123456');
    // With a code entered, a refused login is final and shows its own text, in contrast to the
    // refusal without a code above.
    const wrong = calls({ login: 'refused' });
    expect(await runApplication({ ...FORM, code: '000000' }, wrong.c)).toEqual({ kind: 'refused', text: 'login被拒绝' });
    expect(wrong.log).toEqual(['register', 'login']);
  });

  it('files with empty ID-card fields when no ID-card picture was chosen; a refusal without text reads 提交失败，请重试', async () => {
    // The false makes the ID-card upload null, so that step is skipped and the filing still goes
    // through.
    const { c, filed } = calls({}, false);
    await runApplication(FORM, c);
    expect(filed()!.application).toMatchObject({ idCardFrontSide: '', idCardBackSide: '' });
    const bare = calls({}, false);
    // The shared stub gives every refusal a text, so apply is replaced here to throw one with null
    // and bring out the default wording.
    bare.c.apply = async () => {
      throw new PlatformError('refused', '/apply', 'answer without success', null);
    };
    expect(await runApplication(FORM, bare.c)).toEqual({ kind: 'refused', text: '提交失败，请重试' });
  });
});
