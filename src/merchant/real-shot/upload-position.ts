// The one upload position of the real-shot screen and every source that sets it:
// the native shell's GPS or the platform's position service, a photo's EXIF, the
// pick map, typed coordinates and quick spots. Both panels show it in their rows.
//
// A position the user chose by hand (the pick map's "use", typed coordinates, a
// quick spot) wins over automatic results of requests started before that choice:
// a late GPS fix or EXIF read then moves only the phone's dot. Asking again
// ("重新定位", another photo) starts a new request whose result counts.
import type * as Leaflet from 'leaflet';
import { fill, h, setText } from '../../core/dom.ts';
import type { NativeFix } from '../../core/native-shell.ts';
import { createMapView, loadLeaflet, type MapView } from '../../map/map-view.ts';
import {
  DEFAULT_PICK_CENTER,
  GPS_TIMEOUT_MS,
  IP_TIMEOUT_MS,
  PICK_RESIZE_MS,
  PICK_ZOOM,
  POSITION_TEXTS as T,
  QUICK_SPOTS,
  START_FALLBACK_MS,
  TAB_RESIZE_MS,
  exifPosition,
  fix5,
  parseIpPrimary,
  parseIpSecondary,
  parseManual,
} from './upload-positioning.ts';
import type { LatLng } from '../../stalls/geo.ts';
import type { NamedPlace } from '../../stalls/places.ts';

export type PanelName = 'street' | 'merchant';

interface PanelEls {
  dot: HTMLElement;
  status: HTMLElement;
  coord: HTMLElement;
  pickArea: HTMLElement;
  ipHint: HTMLElement;
  mapHost: HTMLElement;
  picked: HTMLElement;
  manual: HTMLElement;
  lat: HTMLInputElement;
  lng: HTMLInputElement;
  quick: HTMLElement;
}

export interface PositionDeps {
  toast: (text: string) => void;
  panels: Record<PanelName, PanelEls>;
  /** The panel on screen: the pick map is shown in its pick area. */
  activePanel: () => PanelName;
  hasNativeGps: () => boolean;
  requestNativeGps: (onFix: (fix: NativeFix) => void) => void;
  geolocation: () => Geolocation | null;
  /** Addresses of the two IP services (settings). */
  ipServices: { primary: string; secondary: string };
  fetch: typeof fetch;
}

/** Result of reading a photo's EXIF position. */
export type ExifOutcome = { kind: 'position'; pos: LatLng } | { kind: 'none' } | { kind: 'failed' };

function withQuery(address: string, query: Record<string, string>): string {
  const u = new URL(address);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  return u.href;
}

export class UploadPositioner {
  /** The current upload position (`myLat`, `myLng`). */
  pos: LatLng | null = null;
  /** Where the pick marker was last put (`pickLat`, `pickLng`). */
  pick: LatLng | null = null;
  ip: NamedPlace | null = null;
  view: MapView | null = null;
  private mapEl: HTMLElement | null = null;
  private mapLoading: Promise<MapView | null> | null = null;
  private pickMarker: Leaflet.Marker | null = null;
  private dot: Leaflet.Marker | null = null;
  /** Bumped by every choice by hand; automatic results carry the value they started with. */
  private handEpoch = 0;
  private startTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: PositionDeps) {}

  /** Opening order: IP lookups, quick spots, locating, the 6 s fallback. */
  start(): void {
    void this.ipLocate();
    this.fillQuickRows();
    this.locateMe();
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (this.pos) return;
      void this.initPickMap();
      this.showManual();
    }, START_FALLBACK_MS);
  }

  stop(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  // ---- the position and the two rows ----------------------------------------------

  private setRows(acc: number | null): void {
    for (const p of Object.values(this.deps.panels)) {
      p.dot.classList.add('ok');
      setText(p.status, T.located(acc));
      setText(p.coord, this.pos ? T.coord(this.pos) : T.noCoord);
    }
  }

  private setStatusText(street: string, merchant: string): void {
    setText(this.deps.panels.street.status, street);
    setText(this.deps.panels.merchant.status, merchant);
  }

  /** A position chosen by the user; later automatic results of earlier requests no longer replace it. */
  private setByHand(p: LatLng): void {
    this.handEpoch++;
    this.pos = { lat: p.lat, lng: p.lng };
    this.setRows(null);
  }

  /** An automatic result counts unless the user chose a position since its request started. */
  private current(epoch: number): boolean {
    return epoch === this.handEpoch;
  }

  /** The epoch a request started now carries. */
  get epoch(): number {
    return this.handEpoch;
  }

  // ---- locating -----------------------------------------------------------------

  locateMe(): void {
    const epoch = this.handEpoch;
    if (this.deps.hasNativeGps()) {
      this.setStatusText(T.locatingGps, T.locatingGps);
      this.deps.requestNativeGps((fix) => this.onFix(fix.lat, fix.lng, fix.accuracy, epoch, true));
      return;
    }
    const geo = this.deps.geolocation();
    if (!geo) {
      this.deps.toast(T.noService);
      return;
    }
    this.setStatusText(T.locating, T.locating);
    geo.getCurrentPosition(
      (p) => this.onFix(p.coords.latitude, p.coords.longitude, p.coords.accuracy || null, epoch, false),
      () => this.onFail(epoch),
      { enableHighAccuracy: true, timeout: GPS_TIMEOUT_MS, maximumAge: 0 },
    );
  }

  private async onFix(lat: number, lng: number, acc: number | null, epoch: number, native: boolean): Promise<void> {
    if (!this.current(epoch)) {
      this.dot?.setLatLng([lat, lng]);
      return;
    }
    this.pos = { lat, lng };
    const accuracy = acc !== null && acc > 0 ? acc : null;
    this.setRows(accuracy);
    this.deps.toast(native ? T.gpsOk(accuracy) : T.fixOk(accuracy));
    const view = await this.initPickMap();
    if (!view || !this.current(epoch)) return;
    view.map.setView([lat, lng], PICK_ZOOM);
    this.pickMarker?.setLatLng([lat, lng]);
    this.dot?.setLatLng([lat, lng]);
  }

  private onFail(epoch: number): void {
    if (!this.current(epoch)) return;
    this.setStatusText(T.failStreet, T.failMerchant);
    this.deps.toast(T.failNotice);
    void this.initPickMap();
    this.showManual();
  }

  /** A photo's EXIF result, read for the panel the photo was chosen in. */
  applyExif(panel: PanelName, outcome: ExifOutcome, epoch: number, lines: { street: HTMLElement; merchant: HTMLElement }): void {
    const t = this.deps.toast;
    if (outcome.kind === 'failed') {
      t(panel === 'street' ? T.exifFailStreet : T.exifFailMerchant);
      return;
    }
    const line = lines[panel];
    if (outcome.kind === 'none') {
      if (panel === 'street') {
        t(T.noExifStreetNotice);
        setText(line, T.noExifStreetLine);
      } else {
        t(T.noExifMerchantNotice);
        setText(line, T.noExifMerchantLine);
        line.className = 'rs-guide-line warn';
      }
      return;
    }
    const p = outcome.pos;
    if (this.current(epoch)) {
      this.pos = { lat: p.lat, lng: p.lng };
      this.setRows(null);
    }
    if (panel === 'street') {
      setText(line, T.exifStreetLine(p));
      line.className = 'rs-photo-line ok';
      t(T.exifStreetNotice);
    } else {
      setText(line, T.exifMerchantLine(p));
      line.className = 'rs-guide-line ok';
      t(T.exifMerchantNotice(p));
    }
  }

  // ---- quick spots and typed coordinates ------------------------------------------

  fillQuickRows(): void {
    for (const p of Object.values(this.deps.panels)) {
      fill(p.quick, QUICK_SPOTS.map((s) => h('button', { class: 'rs-chip', type: 'button', onclick: () => this.fillQuick(s) }, s.name)));
    }
  }

  fillQuick(spot: NamedPlace): void {
    for (const p of Object.values(this.deps.panels)) {
      p.lat.value = fix5(spot.lat);
      p.lng.value = fix5(spot.lng);
    }
    this.setByHand(spot);
    this.deps.toast(T.quick(spot.name));
  }

  setManualCoords(panel: PanelName): void {
    const { lat, lng } = this.deps.panels[panel];
    const p = parseManual(lat.value, lng.value);
    if (!p) {
      this.deps.toast(T.badCoords);
      return;
    }
    this.setByHand(p);
    this.deps.toast(T.manualOk);
  }

  usePick(panel: PanelName): void {
    if (!this.pick) {
      this.deps.toast(T.pickFirst);
      return;
    }
    const p = this.pick;
    this.setByHand(p);
    this.deps.toast(panel === 'street' ? T.usePick : T.usePick2(p));
  }

  showManual(): void {
    for (const p of Object.values(this.deps.panels)) p.manual.hidden = false;
  }

  // ---- the pick map ---------------------------------------------------------------

  private showPickAreas(): void {
    for (const p of Object.values(this.deps.panels)) p.pickArea.hidden = false;
  }

  private setPicked(p: LatLng): void {
    this.pick = { lat: p.lat, lng: p.lng };
    for (const panel of Object.values(this.deps.panels)) setText(panel.picked, T.picked(p));
  }

  /** Opens the pick areas and creates the map once; resolves with the map, or null without a map library. */
  initPickMap(): Promise<MapView | null> {
    this.showPickAreas();
    if (this.view) {
      this.placeMap(PICK_RESIZE_MS);
      return Promise.resolve(this.view);
    }
    this.mapLoading ??= this.createPickMap();
    return this.mapLoading;
  }

  private async createPickMap(): Promise<MapView | null> {
    const L = await loadLeaflet();
    if (!L) return null;
    const el = h('div', { class: 'rs-map', role: 'application', 'aria-label': '地图选点' });
    this.mapEl = el;
    this.deps.panels[this.deps.activePanel()].mapHost.appendChild(el);
    const centre = this.pos ?? this.ip ?? DEFAULT_PICK_CENTER;
    const view = createMapView(L, el, centre, PICK_ZOOM);
    const pin = L.divIcon({ html: h('div', { class: 'rs-pin' }, '📍'), className: 'rs-pin-icon', iconSize: [34, 34], iconAnchor: [17, 32] });
    this.pickMarker = L.marker([centre.lat, centre.lng], { icon: pin, draggable: true, keyboard: true, title: '拍照位置（可拖动）' }).addTo(view.map);
    const dotIcon = L.divIcon({ html: h('div', { class: 'rs-user-dot' }), className: 'rs-user-icon', iconSize: [14, 14], iconAnchor: [7, 7] });
    this.dot = L.marker([centre.lat, centre.lng], { icon: dotIcon, interactive: false, keyboard: false, zIndexOffset: 1000 }).addTo(view.map);
    this.setPicked(centre);
    view.map.on('click', (ev: Leaflet.LeafletMouseEvent) => {
      this.pickMarker?.setLatLng(ev.latlng);
      this.setPicked({ lat: ev.latlng.lat, lng: ev.latlng.lng });
    });
    this.pickMarker.on('dragend', () => {
      const at = this.pickMarker!.getLatLng();
      this.setPicked({ lat: at.lat, lng: at.lng });
    });
    this.view = view;
    this.placeMap(PICK_RESIZE_MS);
    return view;
  }

  /** Puts the one map into the pick area of the panel on screen and fixes its size after a moment. */
  placeMap(afterMs: number = TAB_RESIZE_MS): void {
    if (!this.view || !this.mapEl) return;
    const host = this.deps.panels[this.deps.activePanel()].mapHost;
    if (this.mapEl.parentElement !== host) host.appendChild(this.mapEl);
    const view = this.view;
    setTimeout(() => view.map.invalidateSize(), afterMs);
  }

  // ---- IP city --------------------------------------------------------------------

  async ipLocate(): Promise<void> {
    if (this.deps.hasNativeGps()) return;
    const first = await this.ask(withQuery(this.deps.ipServices.primary, { lang: 'zh-CN', fields: 'status,city,lat,lon' }), 'json');
    let spot = first === null ? null : parseIpPrimary(first);
    if (!spot) {
      const second = await this.ask(withQuery(this.deps.ipServices.secondary, { callback: 'x', json: 'true' }), 'text');
      spot = typeof second === 'string' ? parseIpSecondary(second) : null;
    }
    if (!spot) return;
    this.ip = spot;
    this.showIpHint(spot.name);
  }

  private async ask(address: string, as: 'json' | 'text'): Promise<unknown> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), IP_TIMEOUT_MS);
    try {
      const res = await this.deps.fetch(address, { signal: ctrl.signal });
      const text = await res.text();
      if (as === 'text') return text;
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  showIpHint(city: string): void {
    for (const p of Object.values(this.deps.panels)) {
      setText(p.ipHint, T.ipHint(city));
      p.ipHint.hidden = false;
    }
  }
}

/** Reads a photo's GPS position with exifr, loaded the first time a photo is chosen. */
export async function readExif(file: Blob): Promise<ExifOutcome | null> {
  let exifr: typeof import('exifr/dist/lite.esm.mjs');
  try {
    exifr = await import('exifr/dist/lite.esm.mjs');
  } catch {
    // No reader (its chunk failed to load): the photo simply brings no position.
    return null;
  }
  try {
    const pos = exifPosition(await exifr.gps(file));
    return pos ? { kind: 'position', pos } : { kind: 'none' };
  } catch {
    return { kind: 'failed' };
  }
}
