// Lines made of parts ("需 2 人 · 周期 3 天 · 备注"): a part with no text is left out
// together with its separator, so a separator only ever stands between two parts.

/** The parts that hold text, joined by `sep` (" · " unless told). */
export function joinParts(parts: readonly (string | null | undefined)[], sep = ' · '): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(sep);
}
