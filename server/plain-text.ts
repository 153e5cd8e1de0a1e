// The one rule for odd text from outside, the same whatever engine stores it: a NUL
// or an unpaired surrogate is never taken. PostgreSQL cannot hold a NUL at all, and
// SQLite would keep a lone surrogate as invalid UTF-8 (read back as three U+FFFD
// where PostgreSQL keeps one), so a deployment moving between engines would change
// its data and its answers.

/** Node 20's String.prototype.isWellFormed (ES2024; the project's lib is ES2022). */
type WellFormed = string & { isWellFormed(): boolean };

/**
 * True when the text holds no NUL and no unpaired surrogate. Two native scans: a
 * regular expression with look-arounds took about 100 ms over a 24 MiB picture body,
 * on the event loop; these take about 2.
 */
export function isPlainText(s: string): boolean {
  return !s.includes('\u0000') && (s as WellFormed).isWellFormed();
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
