// Where the phone is: the position banner's texts, the accuracy
// circle and the saved hand-picked place. The screen owns the map view and the
// position services; this module only decides what they show.

import type { LatLng } from '../stalls/stall-record.ts';

/** Zoom after a fix, a failure or at start. */
export const LOCATE_ZOOM = 15;
/** Zoom after picking or restoring a place: the user asked for that spot. */
export const PICK_ZOOM = 16;
/**
 * How long the screen waits for the native shell's first fix before it lists the
 * stalls without a position (ms). The shell may still answer later; that fix then
 * applies in full.
 */
export const NATIVE_FIRST_FIX_WAIT_MS = 5000;
/** Time limit of one platform position request (ms). */
export const GEO_TIMEOUT_MS = 8000;
/** Oldest cached platform fix accepted (ms). */
export const GEO_MAX_AGE_MS = 30000;
/** Base tile failures after which the fallback tiles are laid over (count). */
export const TILE_FAIL_LIMIT = 3;
/** Circle radius when no accuracy is reported (m). */
export const UNKNOWN_ACCURACY_RADIUS_M = 120;
/**
 * Smallest circle drawn (m). Phone GPS is good to 10-30 m at best, and the banner's
 * tip promises the circle shrinks to that range, so a reported 5 m is drawn as 30 m
 * rather than as a dot that claims more than the fix can know.
 */
export const MIN_CIRCLE_RADIUS_M = 30;

export const POSITION_TEXTS = Object.freeze({
  waiting: '⏳ 正在获取你的位置…',
  noServiceMessage: '当前浏览器不支持定位',
  failedMessage: '当前为演示位置（HTTPS 上线后启用真实定位）',
  mapLibrary: '⚠️ 地图组件加载失败，可先使用下方列表',
  restored: '📍 已记住你的位置（可重新定位或手动改）',
  locatingNotice: '正在定位…',
  relocate: '重新定位',
  pickButton: '📍 手动选位置',
  pickerTitle: '📍 选择你所在的位置',
  pickerLine: '选一个离你近的夜市/街区，距离、附近摊位、导航播报立刻生效（可随时改）',
  pickerCancel: '取消',
});

/** Reported accuracy in whole metres, or null when none was reported (absent, 0, junk). */
export function roundAccuracy(accuracy?: number | null): number | null {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy <= 0) return null;
  return Math.round(accuracy);
}

/** The hint after a fix: the thresholds compare the reported accuracy, the text shows it rounded. */
export function accTip(accuracy?: number | null): string {
  const a = roundAccuracy(accuracy);
  if (a === null || typeof accuracy !== 'number') return '';
  if (accuracy > 150) return `（精度约 ${a} 米，蓝圈范围较大 —— 建议到户外开阔处点「重新定位」，GPS 锁定后会缩小到 10-30 米）`;
  if (accuracy > 60) return `（精度约 ${a} 米，蓝圈内都可能）`;
  return `（精度约 ${a} 米）`;
}

/** Banner after a fix from the platform's position service, tip included. */
export function fixText(accuracy: number): string {
  const shown = roundAccuracy(accuracy) ?? 0;
  return `✅ 已定位到你（精度约 ${shown} 米）${accTip(accuracy)}`;
}

/** Banner after a fix from the native shell, tip included. */
export function nativeFixText(accuracy?: number | null): string {
  const a = roundAccuracy(accuracy);
  const part = a === null ? '' : `，精度约 ${a} 米`;
  return `✅ 已定位到你（GPS${part}）${accTip(accuracy)}`;
}

/** The amber failure banner (the screen's `setGpsFail`). */
export function failText(message: string): string {
  return `⚠️ ${message}`;
}

export const noServiceText = (): string => failText(POSITION_TEXTS.noServiceMessage);
export const failedText = (): string => failText(POSITION_TEXTS.failedMessage);

export function pickedText(name: string): string {
  return `📍 已手动选择：${name}（可点重新定位换 GPS）`;
}

/** What the guide says after a place is picked by hand. */
export function pickedSpeech(name: string): string {
  return `已定位到${name}，附近摊位已为你加载`;
}

/** Radius of the blue accuracy circle (m). */
export function circleRadius(accuracy?: number | null): number {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy <= 0) return UNKNOWN_ACCURACY_RADIUS_M;
  return Math.max(accuracy, MIN_CIRCLE_RADIUS_M);
}

/** The text stored for a picked place: both numbers in their shortest decimal form. */
export function formatMyLoc(lat: number, lng: number): string {
  return `${lat},${lng}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The saved place, or null unless the text holds exactly two in-range decimal numbers. */
export function parseMyLoc(text: unknown): LatLng | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
