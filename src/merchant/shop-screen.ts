// The shop workbench: figures from the phone's documents, the industries the
// platform configures, a local open switch, tiles to the shop's tools.
import './merchant.css';
import { byId, fill, h, setText } from '../core/dom.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { industries } from '../core/api/stall-api.ts';
import { centsShortText } from '../core/money.ts';
import { shopDash } from './workbench-figures.ts';
import { chipIsCurrent, FIRST_INDUSTRY, industryChips, industryLine, WORKBENCH_TEXTS as T, type Chip } from './workbench-model.ts';
import { paintPill } from './status-pill.ts';
import { wireScreenLinks } from '../core/screen-links.ts';

const { row: ROW, docs, platform, toast } = setupScreen('shop');

const S = {
  docs,
  /** Lives only while the screen is open; it changes nothing but the highlight. */
  industry: FIRST_INDUSTRY,
  /** Never stored and never sent. */
  open: true,
  chips: [] as { chip: Chip; button: HTMLButtonElement }[],
};


const el = {
  pill: byId<HTMLButtonElement>('shopPill'),
  time: byId('shopTime'),
  line: byId('industryLine'),
  chips: byId('industryChips'),
  orders: byId('figOrders'),
  revenue: byId('figRevenue'),
  cards: byId('figCards'),
  todo: byId('todo'),
};

export function loadDash(): void {
  const d = shopDash(S.docs.read('mirel_orders'), S.docs.read('mirel_cards'));
  setText(el.orders, d.orders);
  setText(el.revenue, `¥${centsShortText(d.revenueCents)}`);
  setText(el.cards, d.cards);
  setText(el.todo, T.shopTodo(d.cards));
  paintShop();
}

export function paintShop(): void {
  paintPill(el.pill, el.time, S.open, { open: T.shopOpen, closed: T.shopClosed });
}

export function toggleShop(): void {
  S.open = !S.open;
  paintShop();
  toast(S.open ? T.shopOpened : T.shopClosedNotice);
}

export function paintInds(): void {
  for (const { chip, button } of S.chips) button.setAttribute('aria-pressed', String(chipIsCurrent(chip, S.industry)));
}

/** Silent on failure: the strip stays empty and the line keeps its default text. */
export async function loadIndustries(): Promise<void> {
  let list;
  try {
    list = await industries(platform);
  } catch {
    return;
  }
  if (list.length === 0) return;
  S.chips = industryChips(list).map((chip) => ({
    chip,
    button: h('button', { class: 'm-chip', type: 'button', 'aria-pressed': 'false', onclick: () => pickIndustry(chip.name) }, chip.text),
  }));
  fill(el.chips, S.chips.map((c) => c.button));
  setText(el.line, industryLine(list));
  paintInds();
}

function pickIndustry(name: string): void {
  S.industry = name;
  paintInds();
  toast(T.industryPicked(name));
}

wireScreenLinks(ROW.side);
el.pill.addEventListener('click', toggleShop);
loadDash();
void loadIndustries();
