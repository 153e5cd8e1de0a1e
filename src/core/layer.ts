// Sheets, panels and dialogs: the one place that knows how a layer above the screen
// behaves. Every layer closes on Escape (the topmost first) and gives focus back to
// the control that opened it. Only true modal dialogs (pickers, confirmations) trap
// Tab inside themselves and lock the page's scroll; the others leave the page usable,
// because the guide's input and the map stay live beside them.
//
// Focus moves into a layer only when the user opened it with their own control
// (`byUser`); a layer opened by a timer, the tour or a guide action never steals it.

export interface LayerOptions {
  /** The layer's outermost element; shown and hidden through `hidden`. */
  root: HTMLElement;
  /** Traps focus and locks the page's scroll while open. */
  modal?: boolean;
  /** Runs after the layer closed, however it closed (Escape, a button, the screen). */
  onClose?: () => void;
  /** Where focus goes when the user opened it; the first focusable element by default. */
  initialFocus?: () => HTMLElement | null;
  /**
   * Where focus goes on close when it was inside and no opener is known (a layer
   * opened by the screen, closed with its own ×); the page's `main` by default.
   */
  fallbackFocus?: () => HTMLElement | null;
}

export interface OpenOptions {
  /** The user opened it with a control of their own: focus moves into the layer. */
  byUser?: boolean;
  /** Where focus returns on close; the focused element at opening by default. */
  opener?: Element | null;
}

export const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),[tabindex]:not([tabindex="-1"])';

/** Open layers, oldest first: Escape closes the last. */
const stack: Layer[] = [];
let keysBound = false;
let scrollLocks = 0;

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hidden && el.getClientRects().length > 0);
}

const DIALOG = '[role="dialog"],[role="alertdialog"]';

/**
 * The element that carries the dialog role: `aria-modal` means nothing (and reads as a
 * fault) anywhere else. A modal root that names no dialog at all becomes one itself.
 */
function dialogOf(root: HTMLElement): HTMLElement {
  if (root.matches(DIALOG)) return root;
  const inner = root.querySelector<HTMLElement>(DIALOG);
  if (inner) return inner;
  root.setAttribute('role', 'dialog');
  return root;
}

function onKey(ev: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (ev.key === 'Escape' || ev.key === 'Esc') {
    ev.preventDefault();
    top.close();
    return;
  }
  if (ev.key === 'Tab' && top.modal) {
    const list = focusables(top.root);
    if (list.length === 0) {
      ev.preventDefault();
      return;
    }
    const first = list[0]!;
    const last = list[list.length - 1]!;
    const active = document.activeElement;
    const inside = active instanceof Node && top.root.contains(active);
    if (ev.shiftKey && (active === first || !inside)) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && (active === last || !inside)) {
      ev.preventDefault();
      first.focus();
    }
  }
}

function lockScroll(on: boolean): void {
  scrollLocks = Math.max(0, scrollLocks + (on ? 1 : -1));
  document.documentElement.classList.toggle('layer-locked', scrollLocks > 0);
  document.documentElement.style.overflow = scrollLocks > 0 ? 'hidden' : '';
  document.body.style.overflow = scrollLocks > 0 ? 'hidden' : '';
}

export class Layer {
  readonly root: HTMLElement;
  readonly modal: boolean;
  private opener: HTMLElement | null = null;
  private readonly opts: LayerOptions;

  constructor(opts: LayerOptions) {
    this.opts = opts;
    this.root = opts.root;
    this.modal = opts.modal === true;
    if (this.modal) dialogOf(this.root).setAttribute('aria-modal', 'true');
    if (!keysBound) {
      document.addEventListener('keydown', onKey);
      keysBound = true;
    }
  }

  get isOpen(): boolean {
    return stack.includes(this);
  }

  /** Shows the layer; opening an open layer only updates where focus returns. */
  open(o: OpenOptions = {}): void {
    const opener = o.opener ?? document.activeElement;
    if (o.byUser && opener instanceof HTMLElement && !this.root.contains(opener)) this.opener = opener;
    else if (!this.isOpen) this.opener = null;
    this.root.hidden = false;
    if (!this.isOpen) {
      stack.push(this);
      if (this.modal) lockScroll(true);
    }
    if (o.byUser || this.modal) {
      const target = this.opts.initialFocus?.() ?? focusables(this.root)[0] ?? null;
      if (target) target.focus({ preventScroll: true });
      else {
        if (!this.root.hasAttribute('tabindex')) this.root.setAttribute('tabindex', '-1');
        this.root.focus({ preventScroll: true });
      }
    }
  }

  /** Hides the layer and gives focus back; closing a closed layer does nothing. */
  close(): void {
    const i = stack.indexOf(this);
    if (i < 0) return;
    stack.splice(i, 1);
    if (this.modal) lockScroll(false);
    const active = document.activeElement;
    const hadFocus = active instanceof Node && this.root.contains(active);
    this.root.hidden = true;
    const back = this.opener;
    this.opener = null;
    const lost = hadFocus || active === document.body || active === null;
    if (back?.isConnected && lost) back.focus({ preventScroll: true });
    // The opener may have gone or been disabled meanwhile: focus must still land somewhere.
    // So too when a control inside was disabled while it worked (focus fell to the page)
    // and the user's opener cannot take it back.
    if ((hadFocus || (lost && back)) && document.activeElement !== back) {
      const fallback = this.opts.fallbackFocus?.() ?? document.querySelector<HTMLElement>('main');
      if (fallback) {
        if (!fallback.matches(FOCUSABLE) && !fallback.hasAttribute('tabindex')) fallback.setAttribute('tabindex', '-1');
        fallback.focus({ preventScroll: true });
      }
    }
    this.opts.onClose?.();
  }
}
