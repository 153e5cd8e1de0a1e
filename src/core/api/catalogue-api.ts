// Calls of the map's catalogue: the shop list, stored real shots, hot counts and tracked events.
import { type PlatformClient, DEFAULT_TIMEOUT_MS, guide, rest, get, post, guideOk, restOk, malformed, type LatLng } from '../platform.ts';
import { idOf, isPlainObject, numOf, recordsOf, textOf } from '../shape.ts';
import { TRACK_PATH } from '../../contract/track.ts';

/** A catalogue record as the shop list sends it; open, kept raw for the map's own readers. */
export type RawStallRecord = Record<string, unknown>;

/** One stored upload as `/poi_uploads` lists it. */
export interface StoredUpload {
  kind: string;
  url: string;
  lat: number | string | null;
  lng: number | string | null;
  /** The stall's id as text; empty for street snapshots. */
  shopId: string;
  title: string;
  note: string;
  uploader: string;
}

/** One entry of `/hot`; absent counts read 0. */
export interface HotEntry {
  id: string | number;
  clicks: number;
  recs: number;
  today: number;
  lastTs: number;
}

export interface TrackEventWire {
  event: string;
  shopId: string | number | null;
  extra: Record<string, unknown> | null;
  lang: string;
  voice: string;
  t: number;
}

/** Every catalogue stall's switch as its keeper set it, by id; entries of another shape are left out. */
export async function stallStatuses(c: PlatformClient): Promise<Record<string, 'open' | 'closed'>> {
  const path = '/stall_statuses';
  const body = guideOk(path, await guide(c, path, get(DEFAULT_TIMEOUT_MS)));
  const out: Record<string, 'open' | 'closed'> = {};
  if (isPlainObject(body.statuses)) {
    for (const [id, v] of Object.entries(body.statuses)) if (v === 'open' || v === 'closed') out[id] = v;
  }
  return out;
}

/** First page of stalls around a position (longitude first on the wire). */
export async function shopList(c: PlatformClient, position: LatLng): Promise<RawStallRecord[]> {
  const path = '/api-merchant/rest/shop/list';
  const body = restOk(path, await rest(c, path, post({ position: `${position.lng},${position.lat}`, pageNo: 1, pageSize: 50 }, DEFAULT_TIMEOUT_MS)));
  const records = isPlainObject(body.data) ? recordsOf(body.data.records) : null;
  if (!records) throw malformed(path, 'records');
  return records;
}

/** The uploads of a list (the answer's, or a kept copy of it); entries without a picture are dropped. */
export function uploadsOf(list: readonly Record<string, unknown>[]): StoredUpload[] {
  const out: StoredUpload[] = [];
  for (const r of list) {
    if (typeof r.url !== 'string' || r.url === '') continue;
    out.push({
      kind: textOf(r.kind),
      url: r.url,
      lat: typeof r.lat === 'number' || typeof r.lat === 'string' ? r.lat : null,
      lng: typeof r.lng === 'number' || typeof r.lng === 'string' ? r.lng : null,
      shopId: textOf(r.shopId),
      title: textOf(r.title),
      note: textOf(r.note),
      uploader: textOf(r.uploader),
    });
  }
  return out;
}

/** The hot entries of a list (the answer's, or a kept copy of it); entries without an id are dropped. */
export function hotEntriesOf(list: readonly Record<string, unknown>[]): HotEntry[] {
  const out: HotEntry[] = [];
  for (const r of list) {
    const id = idOf(r.id);
    if (id === null) continue;
    out.push({ id, clicks: numOf(r.clicks, 0), recs: numOf(r.recs, 0), today: numOf(r.today, 0), lastTs: numOf(r.lastTs, 0) });
  }
  return out;
}

export async function uploads(c: PlatformClient): Promise<StoredUpload[]> {
  const path = '/poi_uploads';
  const body = guideOk(path, await guide(c, path, get(DEFAULT_TIMEOUT_MS)));
  const list = recordsOf(body.list);
  if (!list) throw malformed(path, 'list');
  return uploadsOf(list);
}

export async function hot(c: PlatformClient): Promise<HotEntry[]> {
  const path = '/hot';
  const body = guideOk(path, await guide(c, path, get(DEFAULT_TIMEOUT_MS)));
  const list = recordsOf(body.shops);
  if (!list) throw malformed(path, 'shops');
  return hotEntriesOf(list);
}

export async function track(c: PlatformClient, session: string, events: readonly TrackEventWire[]): Promise<void> {
  const path = TRACK_PATH;
  guideOk(path, await guide(c, path, post({ session, events }, DEFAULT_TIMEOUT_MS)));
}
