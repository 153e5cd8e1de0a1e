// The ranking under the map: asks the server's hot counts after every catalogue load,
// draws the ranking, and turns a tap on a row into a visit to that stall.
import type { Documents } from '../core/store.ts';
import { indexOfStall } from '../stalls/catalogue.ts';
import { computeHotRank, serverStatsOf } from '../stalls/hot-rank.ts';
import type { ServerStats } from '../stalls/hot-rank.ts';
import { renderRank } from './rank-list.ts';
import { posOf, textOf } from '../stalls/stall-record.ts';
import type { StallRecord } from '../stalls/stall-record.ts';
import type { MapView } from './map-view.ts';
import { FLY_ZOOM } from './markers.ts';

/** Fly-to a ranked stall (s). */
export const RANK_FLY_S = 0.6;
/** From a ranking tap to the stall's card, once the view has moved (ms). */
export const RANK_OPEN_DELAY_MS = 650;

export interface MapRankDeps {
  el: HTMLElement;
  docs: Documents;
  shops: () => readonly StallRecord[];
  view: () => MapView | null;
  /** The server's hot counts; rejects when they cannot be had. */
  fetchHot: () => Promise<readonly { id: string | number; clicks?: number; recs?: number }[]>;
  /** Records "rank_click" and bumps the stall's view counter. */
  countTap: (stall: StallRecord) => void;
  closeZone: () => void;
  openStall: (stall: StallRecord) => void;
  /** The cart screen for a stall id; 0 when the ranked stall is gone. */
  openShop: (id: number) => void;
}

/**
 * The catalogue stall a row drawn for `drawn` stands for now: that stall, or when it
 * is gone the last stall of the same name.
 */
export function findRanked(shops: readonly StallRecord[], drawn: StallRecord): StallRecord | null {
  const at = indexOfStall(shops, drawn);
  if (at >= 0) return shops[at]!;
  const name = textOf(drawn.name);
  if (name === '') return null;
  for (let i = shops.length - 1; i >= 0; i--) if (textOf(shops[i]!.name) === name) return shops[i]!;
  return null;
}

export class MapRank {
  /** `_serverStats`: the last good `/hot` answer; failures keep it. */
  serverStats: ServerStats = null;
  private pendingOpen: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: MapRankDeps) {}

  /** Asks the hot counts, then draws the ranking whatever the answer. */
  async loadRank(): Promise<void> {
    try {
      this.serverStats = serverStatsOf(await this.deps.fetchHot());
    } catch {
      // Refused, unreachable or unreadable: the last good counts, else the phone's, stand in.
    }
    this.renderRank();
  }

  renderRank(): void {
    const entries = computeHotRank({
      shops: this.deps.shops(),
      serverStats: this.serverStats,
      clicks: this.deps.docs.read('tkClicks'),
      recsDoc: this.deps.docs.read('tkRecs'),
    });
    renderRank(this.deps.el, entries, (stall) => this.rankFly(stall));
  }

  rankFly(drawn: StallRecord): void {
    const stall = findRanked(this.deps.shops(), drawn);
    if (!stall) {
      this.deps.openShop(0);
      return;
    }
    this.deps.countTap(stall);
    this.deps.closeZone();
    const view = this.deps.view();
    const pos = posOf(stall);
    if (view && pos) view.map.flyTo([pos.lat, pos.lng], Math.max(view.map.getZoom(), FLY_ZOOM), { duration: RANK_FLY_S });
    if (this.pendingOpen !== null) clearTimeout(this.pendingOpen);
    this.pendingOpen = setTimeout(() => {
      this.pendingOpen = null;
      this.deps.openStall(stall);
    }, RANK_OPEN_DELAY_MS);
  }

  stop(): void {
    if (this.pendingOpen !== null) clearTimeout(this.pendingOpen);
    this.pendingOpen = null;
  }
}
