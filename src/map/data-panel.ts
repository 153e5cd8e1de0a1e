// The live data panel opened by the map's "📊" button.
import { fill, h } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import type { Documents } from '../core/store.ts';
import { dataPanelModel } from './data-panel-model.ts';
import type { StallRecord } from '../stalls/stall-record.ts';

export interface DataPanelDeps {
  docs: Documents;
  /**
   * A function, because the screen swaps in a new catalogue array on every load and sort; a stored
   * array would go stale.
   */
  shops: () => readonly StallRecord[];
  now: () => number;
  root: HTMLElement;
  body: HTMLElement;
}

export class DataPanel {
  private readonly layer: Layer;

  constructor(private readonly deps: DataPanelDeps) {
    this.layer = new Layer({ root: deps.root });
  }

  /**
   * Derived from the root's hidden flag, with no second copy, so toggling and the redraw after a
   * tracking flush agree.
   */
  get showing(): boolean {
    return !this.deps.root.hidden;
  }

  /** Opens or closes the panel; only the user's own buttons call it. */
  toggleDataPanel(): void {
    if (this.showing) {
      this.layer.close();
      // Must be true when this branch ends, or the next press would close again instead of
      // opening.
      this.deps.root.hidden = true;
      return;
    }
    // Filled before opening, so the panel doesn't appear with the figures of its last showing.
    this.renderDataPanel();
    this.layer.open({ byUser: true });
  }

  /**
   * Leaves the layer alone, so it can also run while the panel is open.
   */
  renderDataPanel(): void {
    const m = dataPanelModel(this.deps.docs, this.deps.shops(), this.deps.now());
    // Each section shows its notice unless `empty` is null, then its rows; a `pct` of 40 draws a
    // bar 40% wide.
    fill(
      this.deps.body,
      h('div', { class: 'panel-h' }, m.today.heading),
      m.today.empty !== null
        ? h('div', { class: 'muted' }, m.today.empty)
        : m.today.rows.map((r) =>
            h('div', { class: 'bar-row', 'data-event': r.event }, h('span', null, r.label), h('span', { class: 'bar' }, h('i', { style: { width: `${r.pct}%` } })), h('b', null, r.count)),
          ),
      h('div', { class: 'panel-h' }, m.top.heading),
      m.top.empty !== null
        ? h('div', { class: 'muted' }, m.top.empty)
        : m.top.rows.map((r) => h('div', { class: 'top-row' }, h('span', null, `${r.medal} ${r.name}`), h('b', null, r.views))),
      h('div', { class: 'panel-h' }, m.stream.heading),
      m.stream.empty !== null
        ? h('div', { class: 'muted' }, m.stream.empty)
        : m.stream.rows.map((r) => h('div', { class: 'flow-row' }, h('span', null, h('time', null, r.time), r.label + r.shop))),
    );
  }
}
