// The platform's experience cards on offer, read once from /shop_items, with the way
// to the redemption desk and the reconciliation for each.
import './tool-screen.css';
import './service-items.css';
import { byId, fill, h } from '../core/dom.ts';
import { shopItems, type ShopItem } from '../core/api/merchant-api.ts';
import { isPlatformError } from '../core/platform-error.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { itemCard, listedItems } from './shop-item-rules.ts';

const T = setupScreen('h5-promoter/服务项目');

const TEXTS = {
  loading: '正在加载平台体验卡…',
  none: '暂无平台体验卡',
  noneListed: '暂无上架的体验卡',
  partners: '平台正在对接合作商家',
  failed: '加载失败，请检查网络',
  redeem: '✅ 核销台核销',
  reconcile: '💰 对账分成',
} as const;

const list = byId('items');
const coopBox = byId('coopBox');

const empty = (line: string, second?: string) => h('div', { class: 'mt-empty ov-empty' }, line, second && h('small', null, second));

function card(item: ShopItem): HTMLElement {
  const c = itemCard(item);
  return h('article', { class: 'mt-item' },
    h('div', { class: 'si-name' }, c.name, c.merchant && h('span', { class: 'mt-tag' }, c.merchant), c.typeTag && h('span', { class: 'mt-tag mt-tag--done' }, c.typeTag)),
    h('div', { class: 'si-price' }, h('b', null, c.price), h('s', null, c.old)),
    h('div', { class: 'mt-item-sub' }, c.line),
    h('div', { class: 'si-actions' },
      h('a', { class: 'mt-btn', href: '核销台.html' }, TEXTS.redeem),
      h('a', { class: 'mt-btn mt-btn--ghost', href: '对账.html' }, TEXTS.reconcile),
    ),
  );
}

export async function render(): Promise<void> {
  fill(list, empty(TEXTS.loading));
  // The box below the list appears with the list's answer, so that the list growing
  // from its loading line pushes nothing down.
  coopBox.hidden = true;
  try {
    let items: ShopItem[];
    try {
      items = await shopItems(T.platform);
    } catch (e) {
      // A readable answer that is not a list is "nothing on offer"; no answer at all is a network fault.
      const answered = isPlatformError(e) && (e.kind === 'refused' || e.kind === 'malformed');
      fill(list, answered ? empty(TEXTS.none, TEXTS.partners) : empty(TEXTS.failed));
      return;
    }
    const listed = listedItems(items);
    fill(list, listed.length === 0 ? empty(TEXTS.noneListed, TEXTS.partners) : listed.map(card));
  } finally {
    coopBox.hidden = false;
  }
}

void render();
