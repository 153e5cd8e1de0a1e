// The stall workbench: today's figures from the phone's documents, the stall's open
// state exchanged with the guide service every 10 s, tiles to the stall's tools. A
// signed-in merchant's phone acts on its own approved stall, else on "demo_1".
import './merchant.css';
import { byId, setText } from '../core/dom.ts';
import { Documents } from '../core/store.ts';
import { isOnline } from '../core/endpoints.ts';
import { createNotice } from '../core/notice.ts';
import { screenRow } from '../core/screens.ts';
import { mountBar } from '../core/bars.ts';
import { pagePlatform } from '../core/page-platform.ts';
import { isRefusal } from '../core/platform-error.ts';
import { setStallStatus, stallStatus } from '../core/api/stall-api.ts';
import { centsShortText } from '../core/money.ts';
import { stallDash, utcDay } from './workbench-figures.ts';
import { oppositeStatus, STALL_POLL_MS, WORKBENCH_TEXTS as T } from './workbench-model.ts';
import { currentStall, refreshOwnStall } from './own-stall.ts';
import { paintPill } from './status-pill.ts';
import { wireScreenLinks } from '../core/screen-links.ts';

const ROW = screenRow('stall');

/** Figures with no data source behind them. */
const FIXED_CLICKS = '12';
const FIXED_RANK = '#3';

const docs = new Documents();
const S = {
  docs,
  /** The stall the switch and the reads name, and the token its writes carry. */
  stall: currentStall(docs),
  /** The stall's state as the server last told it; "open" until it says otherwise. */
  status: 'open',
  /** Bumped by each accepted switch: a read sent before it carries the old state. */
  writes: 0,
  switching: false,
  poll: null as ReturnType<typeof setInterval> | null,
};

const platform = pagePlatform('page');
const toast = createNotice(ROW);

const el = {
  pill: byId<HTMLButtonElement>('stallPill'),
  time: byId('stallTime'),
  clicks: byId('figClicks'),
  takings: byId('figTakings'),
  rank: byId('figRank'),
  todo: byId('todo'),
};

export function loadDash(): void {
  setText(el.clicks, FIXED_CLICKS);
  setText(el.rank, FIXED_RANK);
  const d = stallDash(S.docs.read('mirel_orders'), utcDay(Date.now()));
  setText(el.takings, `¥${centsShortText(d.takingsCents)}`);
  setText(el.todo, T.stallTodo(d.cards, d.jobs));
  void loadStall();
}

export function paintStall(): void {
  paintPill(el.pill, el.time, S.status === 'open', { open: T.stallOpen, closed: T.stallClosed });
}

/** Reads the status; silent on every failure, the pill keeps what it shows. */
export async function loadStall(): Promise<void> {
  const sentAfter = S.writes;
  let status: string | null;
  try {
    status = await stallStatus(platform, S.stall.stallId);
  } catch {
    return;
  }
  if (status === null || sentAfter !== S.writes) return;
  S.status = status;
  paintStall();
}

export async function toggleStall(): Promise<void> {
  if (S.switching) return;
  const next = oppositeStatus(S.status);
  S.switching = true;
  el.pill.setAttribute('aria-busy', 'true');
  try {
    await setStallStatus(platform, S.stall.stallId, next, S.stall.token);
    S.writes++;
    S.status = next;
    paintStall();
    toast(next === 'open' ? T.stallOpened : T.stallClosedNotice);
  } catch (e) {
    toast(isRefusal(e) ? T.setFailed : T.network);
  } finally {
    S.switching = false;
    el.pill.removeAttribute('aria-busy');
  }
}

// Start-up: links for this mode, the bar, the figures (which read the status once),
// then the 10 s status reads for as long as the screen is open.
wireScreenLinks(ROW.side);
mountBar(ROW.bar, ROW.side, isOnline(location));
el.pill.addEventListener('click', () => void toggleStall());
showOwnStall();
loadDash();
startPolling();
// The account is asked afresh: an approval since the last visit brings the stall.
void refreshOwnStall(platform, S.docs).then((stall) => {
  if (stall.stallId === S.stall.stallId && stall.token === S.stall.token) return;
  S.stall = stall;
  S.writes++;
  showOwnStall();
  void loadStall();
});

/** The card names the merchant's own stall once there is one. */
function showOwnStall(): void {
  const name = document.querySelector<HTMLElement>('.m-owner-name');
  if (name) setText(name, S.stall.own ? `${S.stall.stallName || T.ownStall} · #${S.stall.stallId}` : T.ownStall);
}
addEventListener('pagehide', stopPolling);
// A page brought back from the back-forward cache reads afresh and polls again.
addEventListener('pageshow', (ev) => {
  if (ev.persisted) {
    void loadStall();
    startPolling();
  }
});

function startPolling(): void {
  if (S.poll === null) S.poll = setInterval(() => void loadStall(), STALL_POLL_MS);
}

function stopPolling(): void {
  if (S.poll !== null) clearInterval(S.poll);
  S.poll = null;
}
