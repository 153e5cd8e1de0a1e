// Draws the must-eat ranking; a tap on a row hands back the stall it was drawn for.
import './rank-list.css';
import { fill, h } from '../core/dom.ts';
import { RANK_TEXTS, rankRow } from '../stalls/hot-rank.ts';
import type { HeatEntry } from '../stalls/hot-rank.ts';
import type { StallRecord } from '../stalls/stall-record.ts';

/** Places drawn highlighted. */
const TOP_PLACES = 3;

/**
 * Rows come out in the order of `entries`, one per entry; nothing is sorted or cut here, so order
 * and length are the caller's to settle.
 */
export function renderRank(el: HTMLElement, entries: readonly HeatEntry[], onTap: (stall: StallRecord) => void): void {
  if (entries.length === 0) {
    fill(el, h('div', { class: 'empty ov-empty' }, RANK_TEXTS.empty));
    return;
  }
  fill(
    el,
    entries.map((e, i) => {
      // `i` counts from zero and goes only to `rankRow`; the highlight below tests the returned
      // `place`, not the index.
      const r = rankRow(e, i);
      // The bound is inclusive: place 3 still gets `rank-top`, place 4 does not. The handler holds
      // the entry rather than its index, so reordering the array later cannot redirect a tap.
      return h(
        'button',
        { class: r.place <= TOP_PLACES ? 'rank-row rank-top' : 'rank-row', type: 'button', onclick: () => onTap(e.stall) },
        h('span', { class: 'rank-place' }, r.place),
        h(
          'span',
          { class: 'rank-main' },
          h(
            'span',
            { class: 'rank-name' },
            h('i', { class: 'dot' }),
            h('span', { class: 'rank-title' }, r.name),
            r.demo ? h('span', { class: 'rank-badge' }, RANK_TEXTS.demo) : null,
            r.isNew ? h('span', { class: 'rank-badge new' }, RANK_TEXTS.newStall) : null,
          ),
          h('span', { class: 'rank-meta' }, r.meta),
        ),
        h('span', { class: 'rank-score' }, r.score),
      );
    }),
  );
}
