// A statement refused because a unique key already holds the value, on either engine:
// the caller that drew a random key draws again instead of checking first, so the
// database, not an instance's read, decides who holds a value.

/** unique_violation on PostgreSQL; a PRIMARY KEY or UNIQUE constraint on SQLite. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
