// The two uploads of the real-shot screen as plain rules: what each panel sends,
// the checks before sending in their order, and the texts of the outcome. Pure.
import type { UploadDraft } from '../../core/api/upload-api.ts';
import { fix4 } from './upload-positioning.ts';
import type { LatLng } from '../../stalls/geo.ts';

export type ShotKind = 'stall' | 'pano';

/** Longest texts the server takes, characters (fields hold no more). */
export const FIELD_MAX = { shopId: 32, title: 60, note: 300, uploader: 30 } as const;

/** Longest side of a street snapshot after re-encoding, px. */
export const STREET_MAX_SIDE = 1200;
/** JPEG quality of a re-encoded street snapshot, 0-1. */
export const STREET_QUALITY = 0.82;

export const REMARK_CHIPS: readonly { label: string; remark: string }[] = Object.freeze([
  { label: '🌙 今晚好热闹', remark: '🌙 今晚夜市好热闹' },
  { label: '🔥 这家排队超长', remark: '🔥 这家排队超长' },
  { label: '🍢 烤串味飘满街', remark: '🍢 烤串味飘满街' },
  { label: '不写', remark: '' },
]);

export const FORM_TEXTS = {
  streetTitle: '夜市街景随手拍',
  streetUploader: '路人',
  merchantUploader: '摊主',
  noStreetPicture: '请先拍一张夜市照片',
  noStreetPosition: '请先确认位置（拍照自动带 / 地图选点）',
  noShopId: '请填写摊位 ID',
  noTitle: '请填写照片标题',
  noPicture: '请先拍照或选择照片',
  noPosition: '请先定位或手动输入坐标（照片需要挂到地图位置）',
  sending: '上传中…',
  sendingProgress: (pct: number) => `上传中… ${pct}%`,
  streetButton: '📤 发到夜市地图',
  merchantButton: '上传到夜市地图',
  streetDone: '✅ 发布成功',
  merchantDone: '✅ 上传成功',
  failed: (reason: string) => `上传失败：${reason}`,
  unknownError: '未知错误',
  streetDetail: ['街景照已挂在 ', ' —— 顾客在地图上点 📷 就能看到这条街'] as const,
  merchantDetail: ['照片已挂在 ', ' 位置'] as const,
  panoTail: '（360° 全景，顾客可转动查看）',
  stallTail: '（顾客点摊位即可看到实拍）',
} as const;

/** "{lat}, {lng}" with four decimals, the bold part of a success detail. */
export const detailCoords = (p: LatLng): string => `${fix4(p.lat)}, ${fix4(p.lng)}`;

export type Checked<T> = { ok: true; record: T } | { ok: false; notice: string };

export function streetRecord(input: { img: string | null; pos: LatLng | null; remark: string }): Checked<UploadDraft> {
  if (!input.img) return { ok: false, notice: FORM_TEXTS.noStreetPicture };
  if (!input.pos) return { ok: false, notice: FORM_TEXTS.noStreetPosition };
  const remark = input.remark.trim();
  return {
    ok: true,
    record: {
      shopId: '', lat: input.pos.lat, lng: input.pos.lng, kind: 'street',
      title: remark || FORM_TEXTS.streetTitle, note: remark, uploader: FORM_TEXTS.streetUploader, img: input.img,
    },
  };
}

export function merchantRecord(input: {
  shopId: string; title: string; note: string; uploader: string; kind: ShotKind; img: string | null; pos: LatLng | null;
}): Checked<UploadDraft> {
  const shopId = input.shopId.trim();
  const title = input.title.trim();
  if (!shopId) return { ok: false, notice: FORM_TEXTS.noShopId };
  if (!title) return { ok: false, notice: FORM_TEXTS.noTitle };
  if (!input.img) return { ok: false, notice: FORM_TEXTS.noPicture };
  if (!input.pos) return { ok: false, notice: FORM_TEXTS.noPosition };
  return {
    ok: true,
    record: {
      shopId, lat: input.pos.lat, lng: input.pos.lng, kind: input.kind,
      title, note: input.note.trim(), uploader: input.uploader.trim() || FORM_TEXTS.merchantUploader, img: input.img,
    },
  };
}

/** Size of a picture bounded to `maxSide` on its longer side, halves rounded up; within the bound it keeps its size. */
export function boundedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  if (width >= height) return { width: maxSide, height: Math.floor((height * maxSide) / width + 0.5) };
  return { width: Math.floor((width * maxSide) / height + 0.5), height: maxSide };
}

/** Time limit of one upload, ms: a minute, and more for pictures a slow phone network needs longer for. */
export function uploadTimeoutMs(dataUrlChars: number): number {
  /** Slowest upload speed still waited for, bytes per second. */
  const SLOWEST_BPS = 40_000;
  return Math.max(60_000, Math.ceil(dataUrlChars / SLOWEST_BPS) * 1000 + 30_000);
}
