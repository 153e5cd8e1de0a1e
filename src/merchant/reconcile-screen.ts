// Reconciliation: the money view of every record on the phone, computed once at
// opening from the order and card documents. Writes nothing, calls no server.
import './tool-screen.css';
import './reconcile.css';
import { byId, fill, h, setText } from '../core/dom.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { centsText } from '../core/money.ts';
import { RECONCILE_TEXTS, reconcile } from './reconcile-rules.ts';
import { joinParts } from '../core/parts.ts';

const T = setupScreen('h5-promoter/对账');

/**
 * Turns the cents that `reconcile` returns into text with `centsText` and only then adds the ¥
 * sign, so no sum is made from rounded yuan. One 100-yuan record with a 10 percent share gives
 * revenue 10000, share 1000, platform 500 and net 8500 cents.
 */
export function render(): void {
  const { figures, rows } = reconcile(T.docs.read('mirel_orders'), T.docs.read('mirel_cards'));
  setText(byId('figRevenue'), `¥${centsText(figures.revenue)}`);
  setText(byId('figShare'), `¥${centsText(figures.share)}`);
  setText(byId('figPlatform'), `¥${centsText(figures.platform)}`);
  setText(byId('figNet'), `¥${centsText(figures.net)}`);
  const list = byId('records');
  // The four figures are already set here, so an empty list still shows its zero totals.
  if (rows.length === 0) {
    fill(list, h('div', { class: 'mt-empty ov-empty' }, RECONCILE_TEXTS.empty));
    return;
  }
  fill(list, rows.map((r) => {
    // When time and note are both empty, `rest &&` drops the separator too and the tag stands
    // alone.
    const rest = joinParts([r.time, r.note]);
    return h('div', { class: 'mt-item' },
      h('div', { class: 'mt-item-head' }, h('div', { class: 'mt-item-title' }, r.title), h('span', { class: 'mt-money' }, r.amount)),
      h('div', { class: 'mt-item-sub rc-meta' }, h('span', { class: `mt-tag mt-tag--${r.style}` }, r.tag), rest && ` · ${rest}`),
    );
  }));
}

render();
