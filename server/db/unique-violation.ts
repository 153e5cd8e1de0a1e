// Whether a write failed on a unique key, in either engine's words: the database has
// decided that the row exists, and the caller may pick another key and write again.
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // PostgreSQL's unique_violation; SQLite's for a UNIQUE column and for the primary key.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
