// Finding the phone: the native shell's GPS, the platform's position service, a
// place picked by hand, and the banner and blue mark that report the result.
import type * as Leaflet from 'leaflet';
import { fill, h, setText } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import type { Documents } from '../core/store.ts';
import { FALLBACK_CENTER } from '../stalls/demo-stalls.ts';
import type { MapView } from './map-view.ts';
import { LOC_PRESETS } from '../stalls/places.ts';
import {
  NATIVE_FIRST_FIX_WAIT_MS,
  GEO_MAX_AGE_MS,
  GEO_TIMEOUT_MS,
  LOCATE_ZOOM,
  PICK_ZOOM,
  POSITION_TEXTS,
  circleRadius,
  failedText,
  fixText,
  formatMyLoc,
  nativeFixText,
  noServiceText,
  parseMyLoc,
  pickedSpeech,
  pickedText,
} from './positioning.ts';
import type { LatLng } from '../stalls/stall-record.ts';

export { NATIVE_FIRST_FIX_WAIT_MS } from './positioning.ts';

export interface LocateDeps {
  view: () => MapView | null;
  docs: Documents;
  toast: (text: string) => void;
  /** Whether the native shell offers its position bridge. */
  hasNativeGps: () => boolean;
  /** Installs the fix handler and asks the shell; a bridge that throws is ignored. */
  requestNativeGps: (onFix: (fix: { lat: number; lng: number; accuracy: number | null }) => void) => void;
  /** The platform position service when the browser offers one. */
  geolocation: () => Geolocation | null;
  setUser: (pos: LatLng | null) => void;
  user: () => LatLng | null;
  loadShops: (pos: LatLng | null) => void;
  reloadUploads: () => void;
  speak: (text: string) => void;
  banner: { root: HTMLElement; text: HTMLElement };
  picker: { root: HTMLElement; list: HTMLElement };
}

export class Locator {
  private userMark: Leaflet.Layer[] = [];
  private nativeAnswered = false;
  private nativeWait: ReturnType<typeof setTimeout> | null = null;
  /** Where the view should stand and the last fix's accuracy, for a map that arrives after them. */
  private wanted: { lat: number; lng: number; zoom: number } | null = null;
  private accuracy: number | null | undefined;
  /** Set when the map library failed: that banner stays, whatever the position does. */
  private stickyBanner: string | null = null;
  /** Set once the map library failed: no fix is used from then on. */
  private noMap = false;
  /** The place picker is a true modal: it traps focus and locks the page's scroll. */
  private readonly pickerLayer: Layer;

  constructor(private readonly deps: LocateDeps) {
    this.pickerLayer = new Layer({ root: deps.picker.root, modal: true });
  }

  /** Shows the banner: green while it reports a fix, amber otherwise. */
  setBanner(text: string, ok: boolean): void {
    const { root, text: el } = this.deps.banner;
    setText(el, this.stickyBanner ?? text);
    root.classList.toggle('ok', this.stickyBanner === null && ok);
    root.hidden = false;
  }

  setGpsFail(message: string): void {
    this.setBanner(`⚠️ ${message}`, false);
  }

  /**
   * Gets the position and loads the catalogue. `onStartupFailure` lets the first
   * locate fall back to a remembered place instead of the demo centre.
   */
  locate(manual: boolean, onStartupFailure?: () => boolean): void {
    // A press of a locate control needs the map; the start-up locate runs while the
    // map library is still arriving, so the list's request does not wait for it.
    if (manual && !this.deps.view()) return;
    if (this.deps.hasNativeGps()) {
      // A broken bridge is ignored; the wait below still lists the stalls.
      this.deps.requestNativeGps((fix) => this.appGps(fix.lat, fix.lng, fix.accuracy));
      if (!this.nativeAnswered && this.nativeWait === null) {
        this.nativeWait = setTimeout(() => {
          this.nativeWait = null;
          if (!this.nativeAnswered) this.deps.loadShops(null);
        }, NATIVE_FIRST_FIX_WAIT_MS);
      }
      return;
    }
    this.setBanner(POSITION_TEXTS.waiting, false);
    const geo = this.deps.geolocation();
    if (!geo) {
      this.fail(noServiceText(), onStartupFailure);
      return;
    }
    geo.getCurrentPosition(
      (p) => {
        if (this.noMap) return;
        const pos = { lat: p.coords.latitude, lng: p.coords.longitude };
        this.deps.setUser(pos);
        this.setBanner(fixText(p.coords.accuracy), true);
        this.setView(pos.lat, pos.lng, LOCATE_ZOOM);
        this.addUserMarker(p.coords.accuracy);
        this.deps.loadShops(pos);
      },
      () => this.fail(failedText(), onStartupFailure),
      { enableHighAccuracy: true, timeout: GEO_TIMEOUT_MS, maximumAge: GEO_MAX_AGE_MS },
    );
    if (manual) this.deps.toast(POSITION_TEXTS.locatingNotice);
  }

  private fail(bannerText: string, onStartupFailure?: () => boolean): void {
    if (this.noMap) return;
    this.deps.setUser(null);
    if (onStartupFailure?.()) return;
    this.setBanner(bannerText, false);
    this.setView(FALLBACK_CENTER.lat, FALLBACK_CENTER.lng, LOCATE_ZOOM);
    this.deps.loadShops(null);
  }

  /** Every call from the shell is a new position: coarse first, finer ones later. */
  appGps(la: number, ln: number, acc: number | null): void {
    this.nativeAnswered = true;
    if (this.noMap) return;
    if (this.nativeWait !== null) {
      clearTimeout(this.nativeWait);
      this.nativeWait = null;
    }
    const pos = { lat: la, lng: ln };
    this.deps.setUser(pos);
    this.setBanner(nativeFixText(acc), true);
    this.setView(la, ln, LOCATE_ZOOM);
    this.addUserMarker(acc);
    this.deps.loadShops(pos);
    this.deps.reloadUploads();
  }

  private setView(lat: number, lng: number, zoom: number): void {
    this.wanted = { lat, lng, zoom };
    this.deps.view()?.map.setView([lat, lng], zoom);
  }

  /** The centre and zoom the view should open at: the last place set, else the demo centre. */
  startView(): { lat: number; lng: number; zoom: number } {
    return this.wanted ?? { lat: FALLBACK_CENTER.lat, lng: FALLBACK_CENTER.lng, zoom: LOCATE_ZOOM };
  }

  /**
   * The map library did not load: its banner replaces any position report, now and later,
   * and locating is off, so the catalogue loads once more without a position (whatever a
   * fix that came first gave it) and a fix that comes later changes nothing.
   */
  mapMissing(text: string): void {
    this.stickyBanner = text;
    this.noMap = true;
    this.stop();
    this.setBanner(text, false);
    this.deps.setUser(null);
    this.deps.loadShops(null);
  }

  /** The map arrived after the position: it gets the phone's mark now. */
  mapReady(): void {
    this.addUserMarker(this.accuracy);
  }

  /** One blue circle and one dot at the phone's position; a new fix replaces the old mark. */
  addUserMarker(accuracy?: number | null): void {
    this.accuracy = accuracy;
    const view = this.deps.view();
    const pos = this.deps.user();
    if (!view || !pos) return;
    for (const layer of this.userMark) layer.remove();
    const circle = view.L.circle([pos.lat, pos.lng], {
      radius: circleRadius(accuracy),
      color: '#2b7bff',
      weight: 1,
      fillColor: '#2b7bff',
      fillOpacity: 0.08,
      interactive: false,
    });
    const dot = view.L.marker([pos.lat, pos.lng], {
      icon: view.L.divIcon({ html: h('div', { class: 'user-dot' }), className: 'user-icon', iconSize: [14, 14], iconAnchor: [7, 7] }),
      interactive: false,
      keyboard: false,
    });
    this.userMark = [circle.addTo(view.map), dot.addTo(view.map)];
  }

  openLocPicker(): void {
    const { list } = this.deps.picker;
    fill(
      list,
      LOC_PRESETS.map((p) => h('button', { class: 'preset-row', type: 'button', onclick: () => this.pickMyLoc(p.lat, p.lng, p.name) }, `🏮 ${p.name}`)),
    );
    this.pickerLayer.open({ byUser: true });
  }

  closeLocPicker(): void {
    this.pickerLayer.close();
    this.deps.picker.root.hidden = true;
  }

  pickMyLoc(lat: number, lng: number, name: string): void {
    this.closeLocPicker();
    const pos = { lat, lng };
    this.deps.setUser(pos);
    this.setBanner(pickedText(name), false);
    this.deps.docs.write('mirel_myLoc', formatMyLoc(lat, lng));
    this.setView(lat, lng, PICK_ZOOM);
    this.deps.loadShops(pos);
    this.deps.reloadUploads();
    this.deps.speak(pickedSpeech(name));
  }

  /** Uses the remembered hand-picked place; false when none is stored. */
  restoreMyLoc(): boolean {
    const pos = parseMyLoc(this.deps.docs.read('mirel_myLoc'));
    if (!pos) return false;
    this.deps.setUser(pos);
    this.setBanner(POSITION_TEXTS.restored, false);
    this.setView(pos.lat, pos.lng, PICK_ZOOM);
    this.deps.loadShops(pos);
    this.deps.reloadUploads();
    return true;
  }

  stop(): void {
    if (this.nativeWait !== null) clearTimeout(this.nativeWait);
    this.nativeWait = null;
  }
}
