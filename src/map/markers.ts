// Zone badges and stall pins on the map, the zone sheet, and moving the view to a stall.
import type * as Leaflet from 'leaflet';
import { fill, h, setText } from '../core/dom.ts';
import { buildZones } from './zones.ts';
import type { Zone } from './zones.ts';
import { distTxt, emojiOf, isStall, posOf, salesOf, textOf } from './stall-record.ts';
import type { StallRecord } from './stall-record.ts';
import type { MapView } from './map-view.ts';

/** Default zoom of a fly-to a stall. */
export const FLY_ZOOM = 16;
/** Fly-to a stall (s). */
export const FLY_STALL_S = 0.7;
/** Fly-to a zone (s). */
export const FLY_ZONE_S = 0.6;

export const ZONE_TEXTS = {
  title: (name: string, n: number) => `🏮 ${name} · ${n} 家摊位`,
  newStall: '新摊',
  distance: (value: string, unit: string) => `距你 ${value}${unit}`,
} as const;

export interface MarkerDeps {
  view: () => MapView | null;
  shops: () => readonly StallRecord[];
  /** Opens the stall card for a catalogue position. */
  openPoi: (index: number) => void;
  /** Records a zone tap. */
  onZoneClick: (zone: Zone) => void;
  sheet: { root: HTMLElement; title: HTMLElement; body: HTMLElement };
}

export class StallMarkers {
  zones: Zone[] = [];
  readonly markers: Leaflet.Marker[] = [];

  constructor(private readonly deps: MarkerDeps) {}

  /** Redraws every zone and stall marker; pins outside a given selection are dimmed. */
  renderMarkers(selection?: readonly number[]): void {
    const view = this.deps.view();
    if (!view) return;
    for (const m of this.markers) m.remove();
    this.markers.length = 0;
    const shops = this.deps.shops();
    this.zones = buildZones(shops);
    const chosen = selection ? new Set(selection) : null;
    for (const zone of this.zones) {
      if (zone.members.length >= 2) {
        this.markers.push(this.place(view, [zone.lat, zone.lng], zoneIcon(view, zone), () => this.openZone(zone)));
        continue;
      }
      const index = zone.members[0]!;
      const stall = shops[index];
      const pos = stall && posOf(stall);
      if (!stall || !pos) continue;
      const dim = chosen !== null && !chosen.has(index);
      this.markers.push(this.place(view, [pos.lat, pos.lng], pinIcon(view, stall, dim), () => this.deps.openPoi(index)));
    }
  }

  private place(view: MapView, at: [number, number], icon: Leaflet.DivIcon, onTap: () => void): Leaflet.Marker {
    const marker = view.L.marker(at, { icon, keyboard: true, bubblingMouseEvents: false });
    // Marker taps stay on the marker: the map's own tap explains a place instead.
    marker.on('click', (ev: Leaflet.LeafletMouseEvent) => {
      if (ev.originalEvent) view.L.DomEvent.stopPropagation(ev.originalEvent);
      onTap();
    });
    return marker.addTo(view.map);
  }

  openZone(zone: Zone): void {
    this.deps.onZoneClick(zone);
    const view = this.deps.view();
    if (view) view.map.flyTo([zone.lat, zone.lng], Math.max(view.map.getZoom(), FLY_ZOOM), { duration: FLY_ZONE_S });
    const shops = this.deps.shops();
    const { root, title, body } = this.deps.sheet;
    setText(title, ZONE_TEXTS.title(zone.name, zone.members.length));
    fill(
      body,
      zone.members.map((index) => {
        const s = shops[index];
        return s ? zoneRow(s, () => this.openZonePoi(index)) : null;
      }),
    );
    root.hidden = false;
  }

  openZonePoi(index: number): void {
    this.closeZone();
    this.deps.openPoi(index);
  }

  closeZone(): void {
    this.deps.sheet.root.hidden = true;
  }

  flyTo(index: number, zoom?: number): void {
    const view = this.deps.view();
    const stall = this.deps.shops()[index];
    const pos = stall && posOf(stall);
    if (!view || !pos) return;
    view.map.flyTo([pos.lat, pos.lng], zoom ?? FLY_ZOOM, { duration: FLY_STALL_S });
  }
}

function zoneIcon(view: MapView, zone: Zone): Leaflet.DivIcon {
  const badge = h('div', { class: 'zone-badge' }, '🏮', h('span', { class: 'zone-count' }, zone.members.length));
  return view.L.divIcon({ html: badge, className: 'zone-icon', iconSize: [46, 46], iconAnchor: [23, 40] });
}

function pinIcon(view: MapView, s: StallRecord, dim: boolean): Leaflet.DivIcon {
  const cls = ['pin', isStall(s) ? 'open' : 'rest', dim ? 'dim' : ''].filter(Boolean).join(' ');
  const pin = h('div', { class: cls, title: textOf(s.name) }, h('span', { class: 'pin-emoji' }, emojiOf(s)), h('i', { class: 'pin-point' }));
  return view.L.divIcon({ html: pin, className: 'pin-icon', iconSize: [34, 34], iconAnchor: [17, 34] });
}

function zoneRow(s: StallRecord, onTap: () => void): HTMLElement {
  const rating = Number(s.serviceRating);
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
        h('span', null, rating > 0 ? `⭐ ${textOf(s.serviceRating)}` : ZONE_TEXTS.newStall),
        h('span', null, `月售${salesOf(s)}`),
        dist ? h('span', null, ZONE_TEXTS.distance(dist.value, dist.unit)) : null,
      ),
    ),
    h('span', { class: 'chev' }, '›'),
  );
}
