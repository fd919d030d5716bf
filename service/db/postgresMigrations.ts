import type pg from 'pg'
import type { Migration } from './migrations.ts'

/** Any fixed number: instances starting together take turns on it, so one of them migrates. */
const MIGRATION_LOCK = 7_411_318

/**
 * Applies the migrations newer than the database's recorded version, each in its own
 * transaction, while holding a lock that every other starting instance waits for.
 */
export async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const found = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_version')
    const current = found.rows[0]?.version ?? 0
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (migration.version <= current) continue
      await client.query('BEGIN')
      try {
        await client.query(migration.postgres)
        await client.query('DELETE FROM schema_version')
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [migration.version])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw new Error(`migration ${migration.version} (${migration.name}) failed: ${(error as Error).message}`, { cause: error })
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {})
    client.release()
  }
}
