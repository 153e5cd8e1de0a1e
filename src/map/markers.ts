// Zone badges and stall pins on the map, the zone sheet, and moving the view to a stall.
import type * as Leaflet from 'leaflet';
import { fill, h, setText } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import { indexOfStall, ratingOf } from '../stalls/catalogue.ts';
import { buildZones } from './zones.ts';
import type { Zone } from './zones.ts';
import { distTxt, emojiOf, isStall, posOf, salesOf, textOf } from '../stalls/stall-record.ts';
import type { StallRecord } from '../stalls/stall-record.ts';
import type { MapView } from './map-view.ts';

/** Default zoom of a fly-to a stall. */
export const FLY_ZOOM = 16;
/** Fly-to a stall (s). */
export const FLY_STALL_S = 0.7;
/** Fly-to a zone (s). */
export const FLY_ZONE_S = 0.6;

export const ZONE_TEXTS = {
  title: (name: string, n: number) => `🏮 ${name} · ${n} 家摊位`,
  /** How a zone badge is named to assistive technology. */
  badgeName: (name: string, n: number) => `${name}，${n} 家摊位`,
  newStall: '新摊',
  distance: (value: string, unit: string) => `距你 ${value}${unit}`,
} as const;

export interface MarkerDeps {
  view: () => MapView | null;
  shops: () => readonly StallRecord[];
  /** Opens the stall card of a stall. */
  openStall: (s: StallRecord) => void;
  /** Records a zone tap. */
  onZoneClick: (zone: Zone) => void;
  sheet: { root: HTMLElement; title: HTMLElement; body: HTMLElement };
}

/** A marker as one drawing of the map wants it. */
interface Wanted {
  at: [number, number];
  /** Everything its icon is drawn from besides its place and name (the name carries a badge's count). */
  look: string;
  /** Drawn only for a marker that is new: one kept through the redraw keeps its icon. */
  icon: () => Leaflet.DivIcon;
  name: string;
  onTap: () => void;
}

interface Placed {
  marker: Leaflet.Marker;
  onTap: () => void;
}

export class StallMarkers {
  zones: Zone[] = [];
  readonly markers: Leaflet.Marker[] = [];
  /** The markers on the map by how they look, each with the tap it answers today. */
  private placed = new Map<string, Placed>();
  private readonly sheet: Layer;
  /** The stalls the open sheet lists; rows hold stalls, not catalogue positions. */
  private sheetStalls: StallRecord[] | null = null;

  constructor(private readonly deps: MarkerDeps) {
    this.sheet = new Layer({ root: deps.sheet.root, onClose: () => (this.sheetStalls = null) });
  }

  /** Redraws every zone and stall marker; pins outside a given selection are dimmed. */
  renderMarkers(selection?: readonly number[]): void {
    const view = this.deps.view();
    if (!view) return;
    const shops = this.deps.shops();
    this.zones = buildZones(shops);
    const chosen = selection ? new Set(selection) : null;
    const wanted: Wanted[] = [];
    for (const zone of this.zones) {
      if (zone.members.length >= 2) {
        const name = ZONE_TEXTS.badgeName(zone.name, zone.members.length);
        // A selection reaches inside the badges too: a badge holding a chosen stall is
        // marked, one holding none dims with the other pins.
        const mark = chosen === null ? null : zone.members.some((i) => chosen.has(i)) ? 'hit' : 'dim';
        wanted.push({ at: [zone.lat, zone.lng], look: `zone|${mark}`, icon: () => zoneIcon(view, zone, mark), name, onTap: () => this.openZone(zone, { byUser: true }) });
        continue;
      }
      const index = zone.members[0]!;
      const stall = shops[index];
      const pos = stall && posOf(stall);
      if (!stall || !pos) continue;
      const dim = chosen !== null && !chosen.has(index);
      wanted.push({ at: [pos.lat, pos.lng], look: `pin|${isStall(stall)}|${dim}|${emojiOf(stall)}`, icon: () => pinIcon(view, stall, dim), name: textOf(stall.name), onTap: () => this.deps.openStall(stall) });
    }
    this.placeAll(view, wanted);
    this.refreshSheet(shops);
  }

  /**
   * A marker that looks the same as before stays where it is and only learns its new
   * tap: replacing it would drop a tap that lands while the catalogue or the stalls'
   * switches redraw the map (it would reach the map instead), and the focus of a pin
   * reached by Tab.
   */
  private placeAll(view: MapView, wanted: readonly Wanted[]): void {
    const before = this.placed;
    this.placed = new Map();
    this.markers.length = 0;
    for (const w of wanted) {
      const look = `${w.at.join(',')}|${w.name}|${w.look}`;
      let key = look;
      for (let n = 1; this.placed.has(key); n++) key = `${look}#${n}`;
      const entry = before.get(key) ?? this.freshMarker(view, w);
      before.delete(key);
      entry.onTap = w.onTap;
      this.placed.set(key, entry);
      this.markers.push(entry.marker);
    }
    for (const gone of before.values()) gone.marker.remove();
  }

  private freshMarker(view: MapView, w: Wanted): Placed {
    const entry: Placed = { onTap: w.onTap, marker: this.place(view, w.at, w.icon(), w.name, () => entry.onTap()) };
    return entry;
  }

  private place(view: MapView, at: [number, number], icon: Leaflet.DivIcon, name: string, onTap: () => void): Leaflet.Marker {
    const marker = view.L.marker(at, { icon, keyboard: true, bubblingMouseEvents: false });
    // Marker taps stay on the marker: the map's own tap explains a place instead.
    marker.on('click', (ev: Leaflet.LeafletMouseEvent) => {
      if (ev.originalEvent) view.L.DomEvent.stopPropagation(ev.originalEvent);
      onTap();
    });
    marker.addTo(view.map);
    const el = marker.getElement();
    if (el) {
      // Leaflet makes the icon a focusable button but gives it neither a name nor keys.
      el.setAttribute('aria-label', name);
      // A marker reached by Tab may lie outside the view: the map pans until it shows.
      // The browser's own scroll of the map box to the focused icon is undone first,
      // or the tiles and the markers part ways.
      el.addEventListener('focus', () => {
        const box = view.map.getContainer();
        box.scrollTop = 0;
        box.scrollLeft = 0;
        view.map.panInside(at, { padding: [48, 48] });
      });
      el.addEventListener('keydown', (ev) => {
        if (ev.key !== 'Enter' && ev.key !== ' ') return;
        ev.preventDefault();
        ev.stopPropagation();
        onTap();
      });
    }
    return marker;
  }

  /**
   * A new catalogue while the sheet is open: show the zone that now holds the sheet's
   * first stall, or close the sheet when that stall is gone, so no row opens a stall
   * other than the one it names.
   */
  private refreshSheet(shops: readonly StallRecord[]): void {
    const first = this.sheetStalls?.[0];
    if (!first || !this.sheet.isOpen) return;
    const at = indexOfStall(shops, first);
    const zone = at < 0 ? undefined : this.zones.find((z) => z.members.includes(at));
    if (zone && zone.members.length >= 2) this.fillSheet(zone);
    else this.closeZone();
  }

  openZone(zone: Zone, opts: { byUser?: boolean } = {}): void {
    this.deps.onZoneClick(zone);
    const view = this.deps.view();
    if (view) view.map.flyTo([zone.lat, zone.lng], Math.max(view.map.getZoom(), FLY_ZOOM), { duration: FLY_ZONE_S });
    this.fillSheet(zone);
    this.sheet.open({ byUser: opts.byUser === true });
  }

  private fillSheet(zone: Zone): void {
    const shops = this.deps.shops();
    const { title, body } = this.deps.sheet;
    const stalls = zone.members.map((index) => shops[index]).filter((s): s is StallRecord => s !== undefined);
    this.sheetStalls = stalls;
    setText(title, ZONE_TEXTS.title(zone.name, zone.members.length));
    fill(body, stalls.map((s) => zoneRow(s, () => this.openZoneStall(s))));
  }

  /** A sheet row: the stall it names, wherever the catalogue holds it now. */
  private openZoneStall(s: StallRecord): void {
    const shops = this.deps.shops();
    const current = shops[indexOfStall(shops, s)];
    this.closeZone();
    if (current) this.deps.openStall(current);
  }

  closeZone(): void {
    this.sheet.close();
    // A sheet opened before the layer knew of it (or hidden by the page) still hides.
    this.deps.sheet.root.hidden = true;
  }

  flyTo(index: number, zoom?: number): void {
    const stall = this.deps.shops()[index];
    if (stall) this.flyToStall(stall, zoom);
  }

  /** Flies to a stall itself, even one a newer catalogue no longer holds (the tour's stops). */
  flyToStall(stall: StallRecord, zoom?: number): void {
    const view = this.deps.view();
    const pos = posOf(stall);
    if (!view || !pos) return;
    view.map.flyTo([pos.lat, pos.lng], zoom ?? FLY_ZOOM, { duration: FLY_STALL_S });
  }
}

function zoneIcon(view: MapView, zone: Zone, mark: 'hit' | 'dim' | null): Leaflet.DivIcon {
  const badge = h('div', { class: mark ? `zone-badge ${mark}` : 'zone-badge' }, '🏮', h('span', { class: 'zone-count' }, zone.members.length));
  return view.L.divIcon({ html: badge, className: 'zone-icon', iconSize: [46, 46], iconAnchor: [23, 40] });
}

function pinIcon(view: MapView, s: StallRecord, dim: boolean): Leaflet.DivIcon {
  const cls = ['pin', isStall(s) ? 'open' : 'rest', dim ? 'dim' : ''].filter(Boolean).join(' ');
  const pin = h('div', { class: cls, title: textOf(s.name) }, h('span', { class: 'pin-emoji' }, emojiOf(s)), h('i', { class: 'pin-point' }));
  return view.L.divIcon({ html: pin, className: 'pin-icon', iconSize: [34, 34], iconAnchor: [17, 34] });
}

function zoneRow(s: StallRecord, onTap: () => void): HTMLElement {
  // The rating reads as the nearby list reads it ("4.80" as 4.8, "4.5分" as 4.5).
  const rating = ratingOf(s);
  const dist = distTxt(s._d);
  return h(
    'button',
    { class: 'shop-row', type: 'button', onclick: onTap },
    h('span', { class: 'shop-emoji' }, emojiOf(s)),
    h(
      'span',
      { class: 'shop-main' },
      h('span', { class: 'shop-name' }, h('i', { class: isStall(s) ? 'dot' : 'dot rest' }), textOf(s.name)),
      h(
        'span',
        { class: 'shop-meta' },
        h('span', null, rating !== null ? `⭐ ${rating}` : ZONE_TEXTS.newStall),
        h('span', null, `月售${salesOf(s)}`),
        dist ? h('span', null, ZONE_TEXTS.distance(dist.value, dist.unit)) : null,
      ),
    ),
    h('span', { class: 'chev' }, '›'),
  );
}
