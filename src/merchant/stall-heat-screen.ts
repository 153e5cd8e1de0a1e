// Stall heat: how often customers opened a stall today and this week, how often the
// guide recommended it, its place in the site-wide heat list and its last view. The
// list comes from /hot and is fetched again every 10 s once a stall is chosen. The
// quick actions carry the stall's open switch, which addresses the signed-in
// merchant's own stall, else the demonstration stall "demo_1".
import './tool-screen.css';
import './stall-heat.css';
import { byId, fill, h, setText, show } from '../core/dom.ts';
import { hot, type HotEntry } from '../core/api/catalogue-api.ts';
import { setStallStatus, stallStatus, type StallStatus } from '../core/api/stall-api.ts';
import { isRefusal } from '../core/platform-error.ts';
import { hrefTo } from '../core/links.ts';
import { isPlainObject } from '../core/shape.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { heatFigures } from './heat-rules.ts';
import { currentStall, refreshOwnStall } from './own-stall.ts';

const T = setupScreen('h5-promoter/我的摊位');

/** Refresh of the figures, ms. */
export const REFRESH_MS = 10_000;
/** The stall the status exchange names and the token its writes carry. */
let own = currentStall(T.docs);

const TEXTS = {
  noStalls: '暂无摊位数据，先让顾客逛一逛再来看～',
  open: '🟢 出摊中（点切换）',
  closed: '⚪ 收摊中（点切换）',
  nowOpen: '已出摊 🟢',
  nowClosed: '已收摊 ⚪',
  failed: '设置失败',
  mapTipHead: '🔗 顾客端入口：',
  mapTipTail: ' · AI 导游「阿灯」会实时介绍你的摊位。',
} as const;

const S = {
  list: [] as HotEntry[],
  current: null as string | null,
  status: 'open' as StallStatus,
  timer: null as ReturnType<typeof setInterval> | null,
  toggling: false,
};

const el = {
  chips: byId('chips'),
  custom: byId<HTMLInputElement>('customId'),
  quick: byId('quick'),
  data: byId('data'),
  stallBtn: byId<HTMLButtonElement>('btnStall'),
};

export async function loadHot(): Promise<void> {
  try {
    S.list = await hot(T.platform);
  } catch (e) {
    // A readable answer without `ok` keeps the last list; no usable answer empties it.
    if (!isRefusal(e)) S.list = [];
  }
}

export function renderPicker(): void {
  if (S.list.length === 0) {
    fill(el.chips, h('div', { class: 'mt-empty ov-empty' }, TEXTS.noStalls));
    return;
  }
  fill(el.chips, S.list.map((e) => {
    const id = String(e.id);
    return h('button', { class: 'sh-chip', type: 'button', 'aria-pressed': id === S.current ? 'true' : 'false', onclick: () => void selectId(id) },
      `摊位#${id}`, h('small', null, `🔥${e.clicks}`));
  }));
}

export function pickCustom(): void {
  const id = el.custom.value.trim();
  if (id !== '') void selectId(id);
}

export async function selectId(id: string): Promise<void> {
  S.current = id;
  T.docs.write('mirel_my_shop_v1', { shopId: id });
  renderPicker();
  show(el.data);
  show(el.quick);
  void loadMyStallStatus();
  if (S.timer !== null) clearInterval(S.timer);
  S.timer = setInterval(() => void renderData(), REFRESH_MS);
  await renderData();
}

export async function renderData(): Promise<void> {
  if (S.current === null) return;
  await loadHot();
  // The stall current when the answer arrived, which a tap may have changed meanwhile.
  const id = S.current;
  const f = heatFigures(S.list, id, Date.now());
  setText(byId('dTitle'), `🔥 ${f.title}`);
  setText(byId('dToday'), `${f.today}次`);
  setText(byId('dWeek'), `${f.week}次`);
  setText(byId('dRecs'), `${f.recs}次`);
  setText(byId('dRank'), `🏆 全站热度排名 ${f.place} / ${f.total} 个摊位`);
  setText(byId('dLast'), `🕒 最后被逛 ${f.lastView}`);
}

export async function loadMyStallStatus(): Promise<void> {
  try {
    const s = await stallStatus(T.platform, own.stallId);
    if (s === null) return;
    S.status = s === 'open' ? 'open' : 'closed';
    updateQuickStallBtn();
  } catch {
    // Silent: the button keeps its state.
  }
}

export async function toggleStallStatus(): Promise<void> {
  if (S.toggling) return;
  const next: StallStatus = S.status === 'open' ? 'closed' : 'open';
  S.toggling = true;
  el.stallBtn.disabled = true;
  try {
    await setStallStatus(T.platform, own.stallId, next, own.token);
    S.status = next;
    updateQuickStallBtn();
    T.toast(next === 'open' ? TEXTS.nowOpen : TEXTS.nowClosed);
  } catch (e) {
    // An answer without `ok` changes nothing and says nothing.
    if (!isRefusal(e)) T.toast(TEXTS.failed);
  } finally {
    S.toggling = false;
    el.stallBtn.disabled = false;
  }
}

export function updateQuickStallBtn(): void {
  setText(el.stallBtn, S.status === 'open' ? TEXTS.open : TEXTS.closed);
  el.stallBtn.classList.toggle('sh-open', S.status === 'open');
  el.stallBtn.classList.toggle('sh-closed', S.status !== 'open');
}

function mapTip(): void {
  const href = hrefTo('promoter', { side: 'customer', screen: '夜市地图' }, T.online);
  fill(byId('mapTip'), TEXTS.mapTipHead, h('a', { href }, '夜市地图'), TEXTS.mapTipTail);
}

async function init(): Promise<void> {
  el.custom.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      pickCustom();
    }
  });
  el.stallBtn.addEventListener('click', () => void toggleStallStatus());
  mapTip();
  // 1. The heat list, 2. the chips, 3. the stall chosen last time.
  await loadHot();
  renderPicker();
  own = await refreshOwnStall(T.platform!, T.docs);
  const stored = T.docs.read('mirel_my_shop_v1');
  const id = isPlainObject(stored) && (typeof stored.shopId === 'string' || typeof stored.shopId === 'number') ? String(stored.shopId) : '';
  // A signed-in merchant's own stall comes first; otherwise the stall chosen last time.
  if (own.own) await selectId(own.stallId);
  else if (id !== '') await selectId(id);
}

void init();
