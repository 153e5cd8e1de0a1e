// The full-screen 360° street view: a stall's own panoramas, or the three stock
// ones, turning slowly while the guide introduces the stall. One viewer at a time,
// shared with the stall card; the viewer library loads the first time it is needed.
import './street-view.css';
import { h, setText } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';
import { PANOS, SHOT_TEXTS as T, isStockSource, panoSourcesOf, stepIndex } from './real-shots-model.ts';
import { closeRealShots, uploadList } from './real-shots.ts';
import { textOf, type StallRecord } from '../stalls/stall-record.ts';

type PanoModule = typeof import('./pano-bundle.ts');
type Viewer = InstanceType<PanoModule['Viewer']>;

/** Wait before the introduction is spoken once a street view opened, ms. */
export const INTRO_DELAY_MS = 1200;
/** Automatic turn, clockwise seen from above (positive yaw). */
const AUTOROTATE_SPEED = '1.5dps';

export interface StreetViewDeps {
  toast: (text: string) => void;
  storageBase: string;
  /** Loads the viewer library; the default imports the bundled chunk. */
  loadViewer?: () => Promise<PanoModule>;
}

let deps: StreetViewDeps | null = null;
/** Speaks a stall's introduction (the card's `speakPoi`); silent until the card installs it. */
let speakPoi: (stall: StallRecord) => void = () => {};

const S = {
  /** The stall whose card opened the street view last. */
  stall: null as StallRecord | null,
  /** `PANO_SRC` and `panoIdx`. */
  sources: [] as string[],
  index: 0,
  viewer: null as Viewer | null,
  lib: null as Promise<PanoModule | null> | null,
  libFailed: false,
  introTimer: null as ReturnType<typeof setTimeout> | null,
};

let ui: { layer: Layer; root: HTMLElement; title: HTMLElement; stage: HTMLElement; badge: HTMLElement } | null = null;

export function configureStreetView(d: StreetViewDeps): void {
  deps = d;
}

/** The card installs its introduction speaker here. */
export function setPanoSpeaker(fn: (stall: StallRecord) => void): void {
  speakPoi = fn;
}

function toast(text: string): void {
  deps?.toast(text);
}

function ensureUi(): NonNullable<typeof ui> {
  if (ui) return ui;
  const title = h('b', { id: 'panoTitle', class: 'pano-title' });
  const stage = h('div', { class: 'pano-stage', id: 'panoStage' });
  const badge = h('span', { class: 'pano-badge' }, T.stockBadge);
  const root = h(
    'section',
    { class: 'pano-full', id: 'panoFull', role: 'dialog', 'aria-labelledby': 'panoTitle' },
    h(
      'div',
      { class: 'pano-top' },
      title,
      h('button', { class: 'pano-btn', type: 'button', onclick: () => panoSpeak() }, T.speak),
      h('button', { class: 'pano-btn pano-close', type: 'button', 'aria-label': '关闭街景', onclick: () => closePanoFull() }, T.close),
    ),
    stage,
    h(
      'div',
      { class: 'pano-bottom' },
      h('button', { class: 'pano-btn', type: 'button', onclick: () => panoStep(-1) }, T.prev),
      badge,
      h('button', { class: 'pano-btn', type: 'button', onclick: () => panoStep(1) }, T.next),
    ),
  );
  root.hidden = true;
  document.body.appendChild(root);
  const layer = new Layer({ root, modal: true, onClose: () => endViewer() });
  ui = { layer, root, title, stage, badge };
  return ui;
}

function loadLibrary(): Promise<PanoModule | null> {
  S.lib ??= (deps?.loadViewer ?? (() => import('./pano-bundle.ts')))().catch(() => {
    S.libFailed = true;
    return null;
  });
  return S.lib;
}

const showing = (): boolean => ui?.layer.isOpen === true;
const base = (): string => deps?.storageBase ?? '';

function endViewer(): void {
  const v = S.viewer;
  S.viewer = null;
  if (v) {
    try {
      v.destroy();
    } catch {
      // A viewer that failed half-way may not tear down cleanly; it is gone either way.
    }
  }
}

/** The sources for the card stall: its panoramas, or the stock three. */
export function panoSources(stall: StallRecord | null = S.stall): string[] {
  return panoSourcesOf(uploadList(), stall, base());
}

function createViewer(lib: PanoModule, address: string, onError: () => void): boolean {
  const { stage } = ensureUi();
  stage.replaceChildren();
  const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  try {
    const viewer = new lib.Viewer({
      container: stage,
      panorama: address,
      navbar: false,
      mousewheel: true,
      // A phone held upright sees a narrow slice; start wide so the street reads as one.
      defaultZoomLvl: 0,
      plugins: [
        // Reduced motion: the view stays still until the user turns it.
        [lib.AutorotatePlugin, { autorotateSpeed: AUTOROTATE_SPEED, autostartDelay: still ? null : 0, autostartOnIdle: !still, autorotatePitch: 0 }],
        [lib.CompassPlugin, { size: '90px', position: 'top right' }],
      ],
    });
    viewer.addEventListener('panorama-error', () => {
      if (S.viewer === viewer) onError();
    });
    S.viewer = viewer;
    return true;
  } catch {
    return false;
  }
}

/** (Re)creates the viewer on the current source; a failure closes the street view. */
export async function buildPano(): Promise<void> {
  endViewer();
  const lib = await loadLibrary();
  if (!lib || !showing()) return;
  const address = S.sources[S.index] ?? base() + PANOS.bbq;
  ensureUi().badge.hidden = !isStockSource(address, base());
  const fail = () => {
    toast(T.initFailed);
    closePanoFull();
  };
  if (!createViewer(lib, address, fail)) fail();
}

function title(text: string): void {
  setText(ensureUi().title, text);
}

/**
 * The card's "🏞️ 360 街景": opens the stall's street view, or closes it when it is
 * showing. Without a stall (no card opened yet) it says so.
 */
export async function openStreetView(stall: StallRecord | null | undefined): Promise<void> {
  if (showing()) {
    closePanoFull();
    return;
  }
  if (S.libFailed) return toast(T.libraryFailed);
  if (!stall) return toast(T.pickStallFirst);
  S.stall = stall;
  const lib = await loadLibrary();
  if (!lib) return toast(T.libraryFailed);
  S.sources = panoSources(stall);
  S.index = 0;
  const u = ensureUi();
  title(T.streetTitle(textOf(stall.name), 1, S.sources.length));
  u.layer.open({ byUser: true });
  await buildPano();
  if (S.introTimer === null) {
    S.introTimer = setTimeout(() => {
      S.introTimer = null;
      if (S.stall) speakPoi(S.stall);
    }, INTRO_DELAY_MS);
  }
}

/** `togglePano`, the name the card's button knows it by. */
export const togglePano = openStreetView;

export function panoStep(direction: -1 | 1): void {
  if (S.sources.length === 0) S.sources = panoSources();
  S.index = stepIndex(S.index, direction, S.sources.length);
  void buildPano();
  if (S.stall) title(T.streetTitle(textOf(S.stall.name), S.index + 1, S.sources.length));
}

export function panoSpeak(): void {
  if (S.stall) speakPoi(S.stall);
}

/** Shows one panorama upload (from the real-shot sheet); a failure leaves the view open. */
export async function viewRealPano(address: string, stall: StallRecord | null = S.stall): Promise<void> {
  closeRealShots();
  const lib = await loadLibrary();
  if (!lib) return toast(T.libraryFailed);
  if (stall) S.stall = stall;
  const u = ensureUi();
  title(T.realPanoTitle(textOf(S.stall?.name)));
  u.layer.open({ byUser: true });
  endViewer();
  u.badge.hidden = true;
  if (!createViewer(lib, address, () => toast(T.initFailed))) toast(T.initFailed);
}

/** Hides the street view and ends its viewer. */
export function closePanoFull(): void {
  ui?.layer.close();
  endViewer();
}

/** Ends the viewer only (the card calls it when it opens or closes); the view stays as it is. */
export function closePanoView(): void {
  endViewer();
}
