/*
 * Checks which stall the phone acts for, given a stored sign-in document and a fixed clock. The
 * table passes variants of one good document to actingStall; the last test makes a session with
 * readSession, then lays two account answers over it with withProfile, the second on top of the
 * first one's result.
 */
import { describe, expect, it } from 'vitest';
import { actingStall, readSession, withProfile } from '../../src/core/merchant-session.ts';

const NOW = 1_800_000_000_000;
/**
 * Approved and valid for 1000 ms past NOW by default, so a row overrides just the field it is
 * about.
 */
const doc = (over: Record<string, unknown> = {}) => ({ mobile: '13900000000', token: 'T0K', expiresAt: NOW + 1000, stallId: '2001', stallName: '阿强烧烤', ...over });

describe('the signed-in merchant on the phone', () => {
  it.each([
    ['an approved sign-in acts on its stall with its token', doc(), { stallId: '2001', token: 'T0K', own: true, stallName: '阿强烧烤' }],
    ['a sign-in before approval acts on the demo stall', doc({ stallId: '' }), { stallId: 'demo_1', token: '', own: false }],
    ['an expired sign-in is none', doc({ expiresAt: NOW }), { stallId: 'demo_1', token: '', own: false }],
    ['a stall id that is no catalogue id is ignored', doc({ stallId: '../1' }), { stallId: 'demo_1', own: false }],
    ['a damaged document is none', 'nonsense', { stallId: 'demo_1', own: false }],
    ['no token is none', doc({ token: '' }), { stallId: 'demo_1', own: false }],
  ])('%s', (_what, stored, want) => {
    // toMatchObject compares only the fields a row lists. The row with expiresAt equal to NOW
    // shows that the moment of expiry already counts as expired.
    expect(actingStall(stored, NOW)).toMatchObject(want);
  });

  it('takes the stall the account answers, and loses it when the account has none', () => {
    const s = readSession(doc({ stallId: '' }), NOW)!;
    const approved = withProfile(s, { application: { status: 'approved' }, stall: { id: 2002, name: '新摊' } });
    expect(approved).toMatchObject({ stallId: '2002', stallName: '新摊', applicationStatus: 'approved', token: 'T0K' });
    expect(withProfile(approved, { application: { status: 'pending' }, stall: null })).toMatchObject({ stallId: '', applicationStatus: 'pending' });
  });
});
