// The only way screens build DOM. Data always becomes text nodes; there is no
// markup-string path at all, so server, stored or typed text can never turn into
// elements, attributes or script.

// Every screen builds through this module, so the sheet every screen shares (colour
// tokens, skip links, focus room, line breaks) comes with it.
import './base.css';

export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

type Listener = (ev: never) => void;
export type AttrValue = string | number | boolean | null | undefined;
export interface Attrs {
  class?: AttrValue;
  style?: string | Partial<Record<string, string>>;
  [name: string]: AttrValue | Listener | Partial<Record<string, string>>;
}

/** Attributes whose value is an address the browser may load or navigate to. */
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'poster', 'xlink:href', 'background', 'cite', 'srcset']);
const ATTR_NAME = /^[a-zA-Z][\w\-:.]*$/;
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * The address when it is http(s), relative, blob: or a data: image; otherwise null.
 * Browsers drop tabs and newlines inside a scheme ("java\tscript:") and ignore
 * leading control characters, so those are removed before the scheme is read.
 */
export function safeUrl(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers skip leading control characters in an address, so the check does too
  const probe = raw.replace(/[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const m = SCHEME.exec(probe);
  if (!m) return raw;
  const scheme = m[1]!.toLowerCase();
  if (scheme === 'http' || scheme === 'https' || scheme === 'blob') return raw;
  if (scheme === 'data' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(probe)) return raw;
  return null;
}

/** Sets one attribute, property, style or listener the safe way. */
export function setAttr(el: Element, name: string, value: Attrs[string]): void {
  if (value === null || value === undefined || value === false) return;
  if (typeof value === 'function') {
    if (name.startsWith('on') && name.length > 2) el.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    return;
  }
  // An inline handler given as text would be script from data, and so would a
  // frame's document given as markup.
  if (name.toLowerCase().startsWith('on') || name.toLowerCase() === 'srcdoc' || !ATTR_NAME.test(name)) return;
  if (name === 'style' && typeof value === 'object') {
    const style = (el as HTMLElement).style;
    for (const [prop, v] of Object.entries(value)) if (typeof v === 'string') style.setProperty(prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), v);
    return;
  }
  if (typeof value === 'object') return;
  const str = value === true ? '' : String(value);
  if (URL_ATTRS.has(name.toLowerCase())) {
    const ok = safeUrl(str);
    if (ok === null) return;
    el.setAttribute(name, ok);
    return;
  }
  el.setAttribute(name, str);
}

/** Appends children: strings and numbers as text nodes, nested lists flattened. */
export function append(parent: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false || c === true) continue;
    if (Array.isArray(c)) append(parent, ...(c as Child[]));
    else if (c instanceof Node) parent.appendChild(c);
    else parent.appendChild(document.createTextNode(String(c)));
  }
}

/** An element with attributes and children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) for (const [k, v] of Object.entries(attrs)) setAttr(el, k, v);
  append(el, ...children);
  return el;
}

/** Replaces all children of an element. */
export function fill(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, ...children);
}

/**
 * An address shown as text, breakable only after its separators ("/", "?", "&", "=",
 * "#"): a narrow screen wraps it between path parts, never inside a word such as
 * "index". Give the holder the class `ov-link-text`.
 */
export function linkText(address: string): Child[] {
  return address.split(/(?<=[/?&=#])/).flatMap((part, i) => (i === 0 ? [part] : [document.createElement('wbr'), part]));
}

/** Sets an element's text; the one way to show a single datum. */
export function setText(el: Element, value: string | number): void {
  el.textContent = String(value);
}

/** The element with that id, typed; throws on a page that lacks it (a build fault, not data). */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function show(el: HTMLElement, visible = true): void {
  el.hidden = !visible;
}
