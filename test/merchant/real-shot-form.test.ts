/*
 * Checks, without a page, how a picture's sent size is worked out and how the two upload panels
 * turn their fields into a record or a notice. Both builders stop at the first thing missing.
 */
import { describe, expect, it } from 'vitest';
import { boundedSize, merchantRecord, streetRecord } from '../../src/merchant/real-shot/real-shot-form.ts';

const POS = { lat: 26.0892, lng: 119.3048 };

describe('street snapshot size', () => {
  // The longer side is brought down to 1200 and the other follows: 3000 × 1200 / 4000 = 900. A
  // picture already within the limit keeps its size.
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [1200, 800, 1200, 800],
    [6000, 3000, 1200, 600],
    // 1000 × 1200 / 2401 = 499.79…, 1001 × 1200 / 2400 = 500.5: halves go up
    [2401, 1000, 1200, 500],
    [2400, 1001, 1200, 501],
  ])('%i × %i is sent as %i × %i', (w, h, ew, eh) => expect(boundedSize(w, h, 1200)).toEqual({ width: ew, height: eh }));
});

describe('the records the two panels send', () => {
  it('an empty remark gives the street title and an empty note; the remark is trimmed into both', () => {
    const empty = streetRecord({ img: 'data:x', pos: POS, remark: '   ' });
    expect(empty).toEqual({ ok: true, record: { shopId: '', kind: 'street', title: '夜市街景随手拍', note: '', uploader: '路人', img: 'data:x', ...POS } });
    const said = streetRecord({ img: 'data:x', pos: POS, remark: ' 🔥 这家排队超长 ' });
    // If the record were refused, this expression would be false and the comparison would fail.
    expect(said.ok && [said.record.title, said.record.note]).toEqual(['🔥 这家排队超长', '🔥 这家排队超长']);
  });

  it('street checks: the picture first, then the position', () => {
    expect(streetRecord({ img: null, pos: null, remark: '' })).toEqual({ ok: false, notice: '请先拍一张夜市照片' });
    expect(streetRecord({ img: 'data:x', pos: null, remark: '' })).toEqual({ ok: false, notice: '请先确认位置（拍照自动带 / 地图选点）' });
  });

  // A record that passes every check; the cases below spoil parts of it.
  const full = { shopId: ' 1001 ', title: ' 今晚出摊 ', note: '', uploader: '  ', kind: 'stall' as const, img: 'data:x', pos: POS };
  it('a blank name is sent as 摊主, the id and title trimmed', () => {
    const r = merchantRecord(full);
    expect(r.ok && r.record).toMatchObject({ shopId: '1001', title: '今晚出摊', uploader: '摊主', kind: 'stall' });
  });

  // Each case also leaves the later fields bad, so the notice returned proves which check runs
  // first.
  it.each([
    ['the stall id first', { shopId: ' ', title: '', img: null, pos: null }, '请填写摊位 ID'],
    ['then the title', { title: ' ', img: null, pos: null }, '请填写照片标题'],
    ['then the picture', { img: null, pos: null }, '请先拍照或选择照片'],
    ['and last the position', { pos: null }, '请先定位或手动输入坐标（照片需要挂到地图位置）'],
  ])('merchant checks in order: %s', (_n, over, notice) => {
    expect(merchantRecord({ ...full, ...over })).toEqual({ ok: false, notice });
  });
});
