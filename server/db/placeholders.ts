// `?` placeholders as PostgreSQL numbers them ($1, $2, …). Quoted texts, quoted
// names and comments are copied as they are, so a `?` inside them stays a `?`.
const cache = new Map<string, string>();

export function numberPlaceholders(sql: string): string {
  const hit = cache.get(sql);
  if (hit !== undefined) return hit;
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c);
      out += sql.slice(i, end + 1);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  // Store SQL comes from the code (a bounded set of texts), so the cache stays small.
  cache.set(sql, out);
  return out;
}

/** Index of the quote that closes the one at `start`; a doubled quote is part of the text. */
function closingQuote(sql: string, start: number, q: string): number {
  for (let i = start + 1; i < sql.length; i++) {
    if (sql[i] !== q) continue;
    if (sql[i + 1] === q) i++;
    else return i;
  }
  return sql.length - 1;
}
