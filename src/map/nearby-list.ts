// The nearby list under the map: one row per catalogue stall, nearest first.
import { fill, h } from '../core/dom.ts';
import { CATALOGUE_TEXTS, nearbyRow } from '../stalls/catalogue.ts';
import type { StallRecord } from '../stalls/stall-record.ts';

/** Draws the list; a tap on a row hands that stall to `onOpen`. */
export function renderList(el: HTMLElement, shops: readonly StallRecord[], onOpen: (s: StallRecord) => void): void {
  if (shops.length === 0) {
    fill(el, h('div', { class: 'empty ov-empty' }, CATALOGUE_TEXTS.emptyList));
    return;
  }
  fill(
    el,
    shops.map((s) => {
      const row = nearbyRow(s);
      return h(
        'button',
        { class: 'shop-row', type: 'button', onclick: () => onOpen(s) },
        h('span', { class: 'shop-emoji' }, row.emoji),
        h(
          'span',
          { class: 'shop-main' },
          h('span', { class: 'shop-name' }, h('i', { class: row.open ? 'dot' : 'dot rest' }), row.name),
          h('span', { class: 'shop-meta' }, row.meta.map((m) => h('span', null, m))),
          row.coupon ? h('span', { class: 'coupon' }, row.coupon) : null,
        ),
        h('span', { class: 'dist' }, row.distValue, h('small', null, row.distUnit)),
        h('span', { class: 'chev' }, '›'),
      );
    }),
  );
}
