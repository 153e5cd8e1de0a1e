// The consumer home: a way into the map, the must-eat ranking (with `tab=rank`), and
// the consumer's other screens. The ranking is the map's own: the same catalogue,
// asked for the same place, scored by the same rules, so both show the same order.
import './home-screen.css';
import { byId } from '../core/dom.ts';
import { openHref } from '../core/navigation.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { hot, hotEntriesOf, shopList } from '../core/api/catalogue-api.ts';
import { keptList, olderKept, withKeptCopy } from '../core/kept-answers.ts';
import { showKeptMark } from '../core/kept-mark.ts';
import { recordsOf } from '../core/shape.ts';
import { nativeShell } from '../core/native-shell.ts';
import { buildCatalogue, keepRecords, sortCatalogue } from '../stalls/catalogue.ts';
import { cartShopId, FALLBACK_CENTER } from '../stalls/demo-stalls.ts';
import { computeHotRank, serverStatsOf } from '../stalls/hot-rank.ts';
import type { ServerStats } from '../stalls/hot-rank.ts';
import { renderRank } from '../map/rank-list.ts';
import { Tracker } from '../map/tracking.ts';
import { trackSender } from '../map/track-sender.ts';
import type { StallRecord } from '../stalls/stall-record.ts';
import { startPosition } from './start-position.ts';


export const HOME_TEXTS = Object.freeze({
  rankTab: 'rank',
  rankDocTitle: '必吃榜 TOP10 · Orvanta',
});

const rankTab = new URLSearchParams(location.search).get('tab') === HOME_TEXTS.rankTab;
// The rank list is the bar's own tab.
const { docs, platform } = setupScreen('h5-customer/index', { bar: { kind: 'consumer', current: rankTab ? '必吃榜' : '首页' } });

const tracker = new Tracker({
  docs,
  now: () => Date.now(),
  prefs: () => ({ lang: docs.read('guideLang') || 'zh', voice: docs.read('guideVoice') || 'shunv' }),
  send: trackSender(platform),
});

/** When a part of the ranking is the phone's kept copy: the time it was fetched. */
type Drawn<T> = { value: T; keptAt: number | null };

/** The ranking's catalogue, nearest first, for the map's start-up place; with no answer, the last list kept. */
async function loadCatalogue(): Promise<Drawn<StallRecord[]>> {
  const pos = await startPosition({
    docs,
    hasNativeGps: () => nativeShell.hasGps(),
    requestNativeGps: (onFix) => nativeShell.requestGps(onFix),
    geolocation: () => ('geolocation' in navigator && navigator.geolocation ? navigator.geolocation : null),
  });
  let records: unknown[] | null = null;
  let keptAt: number | null = null;
  // Without a position the map counts distances from its demo centre; so does the home.
  const from = pos ?? FALLBACK_CENTER;
  try {
    const got = await withKeptCopy(docs, 'shops', async () => keepRecords(await shopList(platform, from)), recordsOf);
    records = got.value;
    keptAt = got.keptAt;
  } catch {
    records = null;
  }
  return { value: sortCatalogue(buildCatalogue(records), pos, from), keptAt };
}

async function loadServerStats(): Promise<Drawn<ServerStats>> {
  try {
    const got = await withKeptCopy(docs, 'hot', () => hot(platform), keptList(hotEntriesOf));
    return { value: serverStatsOf(got.value), keptAt: got.keptAt };
  } catch {
    return { value: null, keptAt: null };
  }
}

/**
 * A row leads to the stall's own page, the cart with the stall chosen, as the map's
 * nearby list does; the tap counts as a ranking tap for the ranking itself.
 */
function openRanked(stall: StallRecord): void {
  void tracker.track('rank_click', stall.id);
  tracker.bumpCount('tkClicks', stall.id);
  openHref(`跨店拼单购物车.html?shopId=${encodeURIComponent(cartShopId(stall))}`);
}

async function showRank(): Promise<void> {
  const [shops, stats] = await Promise.all([loadCatalogue(), loadServerStats()]);
  const entries = computeHotRank({ shops: shops.value, serverStats: stats.value, clicks: docs.read('tkClicks'), recsDoc: docs.read('tkRecs') });
  renderRank(byId('homeRankList'), entries, openRanked);
  showKeptMark(byId('homeRankOffline'), olderKept(shops.keptAt, stats.keptAt));
}

function start(): void {
  byId('homeView').hidden = rankTab;
  byId('rankView').hidden = !rankTab;
  if (rankTab) document.title = HOME_TEXTS.rankDocTitle;
  if (rankTab) void showRank();
}

start();
