// Uploads on the map: the list from the platform, the camera marks of street
// snapshots (and of stall photos without a stall), their bubbles, and the real-shot
// sheet that lists one stall's photos and panoramas.
import './real-shots.css';
import type * as Leaflet from 'leaflet';
import { fill, h, setText } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import type { PlatformClient } from '../core/platform.ts';
import { uploads as fetchUploads } from '../core/api/catalogue-api.ts';
import type { MapView } from './map-view.ts';
import { SHOT_TEXTS as T, imageAddress, markOf, tagOf, uploadPos, uploadsOf, type MarkStyle, type StoredUpload } from './real-shots-model.ts';
import { textOf, type StallRecord } from '../stalls/stall-record.ts';

export interface RealShotDeps {
  platform: PlatformClient;
  /** The upload list, when the screen reads it its own way (the phone's kept copy); else from the platform. */
  fetchUploads?: () => Promise<StoredUpload[]>;
  /** Storage base the stored paths are joined to. */
  storageBase: string;
  view: () => MapView | null;
  /** Opens one panorama upload in the full-screen street view. */
  viewRealPano: (address: string, stall: StallRecord) => void;
}

let deps: RealShotDeps | null = null;
/** `UPLOADS`: the last list the server answered; empty until then. */
let UPLOADS: StoredUpload[] = [];
const marks: Leaflet.Marker[] = [];
let sheet: { layer: Layer; title: HTMLElement; body: HTMLElement } | null = null;
/** Runs after each successful load, so a card showing a count can redraw it. */
const listeners = new Set<() => void>();

export function configureRealShots(d: RealShotDeps): void {
  deps = d;
}

/** Called after every load that changed the list (the card redraws its "📷 实拍" tag). */
export function onUploadsChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function uploadList(): readonly StoredUpload[] {
  return UPLOADS;
}

/** How many uploads belong to the stall (the card's "📷 实拍 {n}" tag shows when ≥ 1). */
export function realShotCount(stall: StallRecord | null | undefined): number {
  return uploadsOf(UPLOADS, stall).length;
}

/** The card's tag text for the stall, or null when it has no uploads. */
export function realShotTag(stall: StallRecord | null | undefined): string | null {
  const n = realShotCount(stall);
  return n >= 1 ? T.count(n) : null;
}

/** Fetches the list; only a good answer replaces it. A failure keeps marks and counts as they were. */
export async function loadUploads(): Promise<void> {
  if (!deps) return;
  let list: StoredUpload[];
  try {
    list = await (deps.fetchUploads ? deps.fetchUploads() : fetchUploads(deps.platform));
  } catch {
    return;
  }
  UPLOADS = list;
  renderUploadMarkers();
  for (const fn of listeners) fn();
}

/** Draws the marks of the current list; marks of an earlier list are replaced. */
export function renderUploadMarkers(): void {
  const view = deps?.view();
  if (!view || !deps) return;
  for (const m of marks) m.remove();
  marks.length = 0;
  for (const u of UPLOADS) {
    const style = markOf(u);
    const pos = uploadPos(u);
    if (!style || !pos) continue;
    const marker = view.L.marker([pos.lat, pos.lng], {
      icon: uploadIcon(view, style),
      keyboard: true,
      title: u.title || T.untitled,
      alt: style.tag,
      bubblingMouseEvents: false,
    });
    marker.bindPopup(() => uploadPopup(u), { maxWidth: 200, minWidth: 168, className: 'shot-popup' });
    marker.on('click', (ev: Leaflet.LeafletMouseEvent) => {
      // A mark's tap is the mark's, not a tap on the map to be explained.
      if (ev.originalEvent) view.L.DomEvent.stopPropagation(ev.originalEvent);
    });
    marks.push(marker.addTo(view.map));
  }
}

export function uploadIcon(view: MapView, style: MarkStyle): Leaflet.DivIcon {
  return view.L.divIcon({
    html: h('div', { class: `shot-mark shot-mark--${style.colour}` }, style.emoji),
    className: 'shot-mark-icon',
    // A 30 px mark inside a 44 px hit area.
    iconSize: [44, 44],
    iconAnchor: [22, 22],
    popupAnchor: [0, -16],
  });
}

function image(u: StoredUpload, cls: string, alt: string): HTMLImageElement | null {
  const src = deps ? imageAddress(u.url, deps.storageBase) : null;
  return src ? h('img', { class: cls, src, alt, loading: 'lazy', decoding: 'async' }) : null;
}

export function uploadPopup(u: StoredUpload): HTMLElement {
  const street = u.kind === 'street';
  return h(
    'div',
    { class: 'shot-bubble' },
    image(u, 'shot-bubble-img', u.title || T.untitled),
    h('span', { class: `shot-tag ${street ? 'shot-tag--blue' : 'shot-tag--orange'}` }, tagOf(u)),
    h('b', { class: 'shot-title' }, u.title || T.untitled),
    u.note ? h('p', { class: 'shot-note' }, u.note) : null,
    u.uploader ? h('p', { class: 'shot-by' }, u.uploader) : null,
  );
}

function ensureSheet(): NonNullable<typeof sheet> {
  if (sheet) return sheet;
  const title = h('b', { id: 'shotTitle' });
  const body = h('div', { class: 'shot-sheet-body' });
  const close = h('button', { class: 'shot-close', type: 'button', 'aria-label': '关闭' }, '×');
  const root = h(
    'section',
    { class: 'shot-sheet', role: 'dialog', 'aria-labelledby': 'shotTitle', id: 'realShotSheet' },
    h('div', { class: 'shot-sheet-head' }, title, close),
    body,
  );
  root.hidden = true;
  document.body.appendChild(root);
  const layer = new Layer({ root });
  close.addEventListener('click', () => layer.close());
  sheet = { layer, title, body };
  return sheet;
}

function entry(u: StoredUpload, stall: StallRecord): HTMLElement | null {
  const src = deps ? imageAddress(u.url, deps.storageBase) : null;
  if (!src) return null;
  if (u.kind === 'pano') {
    return h(
      'div',
      { class: 'shot-pano' },
      h('img', { class: 'shot-pano-img', src, alt: u.title || T.untitled, loading: 'lazy' }),
      h('span', { class: 'shot-pano-badge' }, T.panoBadge),
      h('button', { class: 'shot-pano-btn', type: 'button', onclick: () => deps?.viewRealPano(src, stall) }, T.panoView),
    );
  }
  return h(
    'figure',
    { class: 'shot-photo' },
    // The picture opens in a view of its own, never as a page of this screen.
    h('a', { href: src, target: '_blank', rel: 'noopener noreferrer' }, h('img', { class: 'shot-photo-img', src, alt: u.title || T.untitled, loading: 'lazy' })),
    h('figcaption', null, T.caption(u.title, u.uploader)),
  );
}

/** Opens the sheet for a stall (the card's "📷 实拍" tag); nothing without a stall. */
export function openRealShots(stall: StallRecord | null | undefined, byUser = true): void {
  if (!stall) return;
  const s = ensureSheet();
  setText(s.title, T.sheetTitle(textOf(stall.name)));
  const entries = uploadsOf(UPLOADS, stall).map((u) => entry(u, stall));
  fill(s.body, entries.some(Boolean) ? entries : h('p', { class: 'shot-empty ov-empty' }, T.empty));
  s.layer.open({ byUser });
}

export function closeRealShots(): void {
  sheet?.layer.close();
}
