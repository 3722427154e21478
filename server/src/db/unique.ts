/** True when the database refused a write because a unique index already holds the value. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  if (!e) return false
  // SQLite names it in its code, PostgreSQL by its condition number.
  return (
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    e.code === '23505' ||
    (typeof e.message === 'string' && /UNIQUE constraint failed|duplicate key value/.test(e.message))
  )
}
