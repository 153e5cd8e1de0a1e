/*
 * Calls the pure functions behind the coupon, version and invitation screens directly with literal
 * inputs, so no browser or store is involved. The claim cases build on each other: the wallet one
 * call returns is the input of the next, so their order matters. The version, package address and
 * share link cases are tables whose rows stand alone.
 */
import { describe, expect, it } from 'vitest';
import { claim, couponKey, isClaimed, offerFace, sortedOffers } from '../../src/consumer/coupons-model.ts';
import { isNewRelease, isPackageUrl } from '../../src/consumer/version-model.ts';
import { shareLink } from '../../src/consumer/invite-model.ts';

describe('coupons', () => {
  it('lists the offers by reduction, offers without one last in list order', () => {
    expect(sortedOffers().map((o) => o.raw)).toEqual(['满30减8', '满25减6', '满20减5', '满15减3', '满10减2', '买一送一', '深夜第二份半价', '全场8折']);
    // 满30减8 is split into the amount 8 and the threshold 30. The offer at index 7, 全场8折, also
    // holds an 8, but that is a rate and not an amount off, so it gets the general face 券.
    expect(offerFace(sortedOffers()[0]!)).toEqual({ value: '¥8', rule: '满30可用' });
    expect(offerFace(sortedOffers()[7]!)).toEqual({ value: '券', rule: '到店可用' });
  });

  it('claims once per shop and text; two texts of one shop are separate claims', () => {
    const a = claim({}, { shopId: 2, raw: '满30减8' }, 5)!;
    expect(a).toEqual({ '2_满30减8': { shopId: 2, raw: '满30减8', ts: 5 } });
    // Null means the pair of shop and text is already held; the later time 6 does not make it a
    // new claim.
    expect(claim(a, { shopId: 2, raw: '满30减8' }, 6)).toBeNull();
    const b = claim(a, { shopId: 2, raw: '买一送一' }, 7)!;
    expect(Object.keys(b)).toEqual(['2_满30减8', '2_买一送一']);
    // A wallet that is not an object counts as empty, so the claim still succeeds.
    expect(isClaimed(claim('damaged', { shopId: 1, raw: '满20减5' }, 1)!, { shopId: 1, raw: '满20减5' })).toBe(true);
    // The shop prefix keeps a text such as toString from meeting a name that plain objects
    // inherit.
    expect(couponKey(1, 'toString')).toBe('1_toString');
  });
});

describe('versions', () => {
  // The trimmed texts are compared for being different, not for order: 1.5 is older yet counts as
  // new, and 1.60 differs from 1.6 although the numbers are equal.
  it.each<[string, boolean]>([['1.7', true], ['1.5', true], ['1.6', false], [' 1.6 ', false], ['1.60', true]])('manifest %j against the running 1.6: new %s', (v, isNew) => {
    expect(isNewRelease(v)).toBe(isNew);
  });

  it.each<[unknown, boolean]>([
    ['https://example.com/orvanta-1.7.apk', true], ['http://10.0.0.2:8003/a.apk', true],
    ['javascript:alert(1)', false], ['file:///sdcard/x.apk', false], ['intent://x', false], ['/relative.apk', false], ['', false], [null, false],
  ])('package address %j may be handed on: %s', (url, ok) => {
    expect(isPackageUrl(url)).toBe(ok);
  });
});

describe('shareLink', () => {
  // Query and fragment are dropped in each row that has them. The file name becomes index.html
  // only for the http and https addresses inside h5-customer; the file address and the other
  // folder keep theirs.
  it.each([
    ['http://10.0.0.2:8003/quor-cloud/docs/h5-customer/%E9%82%80%E8%AF%B7%E6%9C%89%E7%A4%BC.html?from=me#x', 'http://10.0.0.2:8003/quor-cloud/docs/h5-customer/index.html'],
    ['https://m.example.com/h5-customer/x.html', 'https://m.example.com/h5-customer/index.html'],
    ['file:///android_asset/www/%E9%82%80%E8%AF%B7%E6%9C%89%E7%A4%BC.html?a=1', 'file:///android_asset/www/%E9%82%80%E8%AF%B7%E6%9C%89%E7%A4%BC.html'],
    ['http://h/other/x.html', 'http://h/other/x.html'],
  ])('%s → %s', (href, link) => {
    expect(shareLink(href)).toBe(link);
  });
});
