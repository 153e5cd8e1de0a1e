/*
 * Checks a coordinate pair in three steps, shape, number syntax, then range, before returning it
 * as a position.
 */
import type { LatLng } from '../../src/stalls/geo.ts';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** "{longitude},{latitude}" (longitude first, as the phones send it); null when unreadable. */
export function parseLngLat(text: string): LatLng | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lngText, latText] = parts.map((p) => p.trim()) as [string, string];
  // Number() alone would read an empty part as 0 and "0x10" as 16.
  if (!DECIMAL.test(lngText) || !DECIMAL.test(latText)) return null;
  const lng = Number(lngText);
  const lat = Number(latText);
  // Also stops "1e999", which matches DECIMAL but converts to Infinity.
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return null;
  return { lat, lng };
}
