// The bare reference the map is measured against: Leaflet loaded the way the map
// loads it, the same shop-list request, the same rows and pins, and nothing else.
import type * as Leaflet from 'leaflet';
import { SETTINGS } from '../../src/core/settings.ts';

type Rec = { name?: string; latitude?: number | string; longitude?: number | string; monthSales?: number };

/**
 * First view of the map, and the place asked for when no position is granted.
 */
const CENTRE = { lat: 26.0745, lng: 119.2965 };
const TILES = `https://${SETTINGS.amapTileHost}/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}`;

/**
 * Never rejects: a refusal or an 8 s timeout resolves to null, so start() can fall back with ??.
 */
function position(): Promise<{ lat: number; lng: number } | null> {
  return new Promise((res) =>
    navigator.geolocation.getCurrentPosition(
      (p) => res({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => res(null),
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 30000 },
    ),
  );
}

/**
 * A failed request or unparsable body gives an empty list, so the map still stands without rows or
 * pins.
 */
async function shops(at: { lat: number; lng: number }): Promise<Rec[]> {
  try {
    const res = await fetch(`http://${SETTINGS.serverHost}:${SETTINGS.restPort}/api-merchant/rest/shop/list`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ position: `${at.lng},${at.lat}`, pageNo: 1, pageSize: 50 }),
    });
    const body = await res.json();
    return Array.isArray(body?.data?.records) ? body.data.records : [];
  } catch {
    return [];
  }
}

function row(s: Rec): HTMLElement {
  const el = document.createElement('div');
  el.className = 'shop-row';
  const name = document.createElement('b');
  name.textContent = s.name ?? '';
  const meta = document.createElement('small');
  // Zero sales still show as 月售0; only a missing count becomes the dash.
  meta.textContent = `月售${s.monthSales ?? '—'}`;
  el.append(name, meta);
  return el;
}

async function start(): Promise<void> {
  const L = (await import('../../src/map/leaflet-bundle.ts')).default as typeof Leaflet;
  const map = L.map('map', { attributionControl: false }).setView([CENTRE.lat, CENTRE.lng], 15);
  L.tileLayer(TILES, { subdomains: '1234', maxZoom: 18 }).addTo(map);
  const at = (await position()) ?? CENTRE;
  map.setView([at.lat, at.lng], 15);
  const list = await shops(at);
  // Nothing is awaited from here on, so rows and pins land in one task and the bench's
  // MutationObserver notes both at the same moment.
  document.getElementById('shopList')!.replaceChildren(...list.map(row));
  for (const s of list) {
    const pin = document.createElement('div');
    pin.className = 'pin';
    pin.textContent = '🍜';
    // Coordinates may come as strings, hence Number(). The anchor [17, 34] is the middle of the 34
    // × 34 icon's bottom edge, which sits on the stall's point.
    L.marker([Number(s.latitude), Number(s.longitude)], { icon: L.divIcon({ html: pin, className: '', iconSize: [34, 34], iconAnchor: [17, 34] }) }).addTo(map);
  }
}

void start();
