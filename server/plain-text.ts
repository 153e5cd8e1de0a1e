// The one rule for odd text from outside, the same whatever engine stores it: a NUL
// or an unpaired surrogate is never taken. PostgreSQL cannot hold a NUL at all, and
// SQLite would keep a lone surrogate as invalid UTF-8 (read back as three U+FFFD
// where PostgreSQL keeps one), so a deployment moving between engines would change
// its data and its answers.

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding a NUL is what the check is for
const ODD = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when the text holds no NUL and no unpaired surrogate. */
export function isPlainText(s: string): boolean {
  return !ODD.test(s);
}

/**
 * True when no text anywhere in a parsed body or query (keys included) breaks the
 * rule. Walks without recursion; buffers and streams are not text and pass. (A
 * query is an object of a prototype-less class, so any object is walked.)
 */
export function allPlainText(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!isPlainText(v)) return false;
    } else if (Array.isArray(v)) {
      for (const c of v) stack.push(c);
    } else if (v !== null && typeof v === 'object' && !ArrayBuffer.isView(v) && typeof (v as { pipe?: unknown }).pipe !== 'function') {
      for (const [k, c] of Object.entries(v)) {
        if (!isPlainText(k)) return false;
        stack.push(c);
      }
    }
  }
  return true;
}
