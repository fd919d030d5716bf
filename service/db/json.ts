/** A JSON column's value: SQLite hands back its text, PostgreSQL's jsonb the value itself. */
export function jsonValue(stored: unknown): unknown {
  return typeof stored === 'string' ? JSON.parse(stored) : stored
}
