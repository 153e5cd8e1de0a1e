// The industries a shop can belong to, as the platform configures them. The list is
// a setting (ORVANTA_INDUSTRIES, JSON) so an operator adds one without a release.

export interface Industry {
  name: string;
  /** One emoji. */
  icon: string;
  /** 1: offered; 0: switched off (listed, but no shop can pick it). */
  status: 0 | 1;
}

export const DEFAULT_INDUSTRIES: readonly Industry[] = Object.freeze([
  { name: '美容养生', icon: '💆', status: 1 },
  { name: '餐饮', icon: '🍜', status: 1 },
  { name: '工厂', icon: '🏭', status: 1 },
  { name: '其他', icon: '🏪', status: 1 },
]);

/** Longest industry name, characters; a chip holds a few words. */
const MAX_NAME_CHARS = 20;
/** Longest icon, UTF-16 units: one emoji, joiners included. */
const MAX_ICON_UNITS = 16;
const MAX_INDUSTRIES = 50;

/**
 * The list from its JSON text, or null when the text is not a usable list: every
 * entry needs a name; a missing icon is "🏪" and a missing status 1.
 */
export function parseIndustries(raw: string): Industry[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > MAX_INDUSTRIES) return null;
  const out: Industry[] = [];
  const seen = new Set<string>();
  for (const e of parsed) {
    if (typeof e !== 'object' || e === null) return null;
    const { name, icon, status } = e as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '' || name.trim().length > MAX_NAME_CHARS) return null;
    if (icon !== undefined && (typeof icon !== 'string' || icon.length > MAX_ICON_UNITS)) return null;
    if (status !== undefined && status !== 0 && status !== 1) return null;
    if (seen.has(name.trim())) return null;
    seen.add(name.trim());
    out.push({ name: name.trim(), icon: typeof icon === 'string' && icon.trim() !== '' ? icon.trim() : '🏪', status: status === 0 ? 0 : 1 });
  }
  return out;
}
