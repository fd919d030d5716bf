import { statSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { DATABASE_FILE } from './db/database.ts'
import { freshPostgresDatabase, TEST_ENGINE } from './testSupport.ts'

/**
 * The database of a service the tests start as its own process (crash, kill and instance
 * tests): the SQLite file in its data folder, or on the postgres test project a fresh
 * PostgreSQL database that every instance given `env` shares.
 */
export interface SiteDatabase {
  /** Settings the spawned service needs for it: none for the SQLite file, TARVINA_DATABASE_URL for PostgreSQL. */
  env: Record<string, string>
  /**
   * Starts watching for a batch's transaction: the check turns true once that transaction is
   * writing its rows and has not ended, the moment a kill must still lose all of it.
   */
  watchBatch(): Promise<() => Promise<boolean>>
  /** SQLite's own check of the file after a kill ('ok'); undefined on PostgreSQL, whose server was never killed. */
  integrity(): string | undefined
  drop(): Promise<void>
}

/** The write-ahead log's last change: a transaction's rows spill there long before its commit. */
function walStamp(dataDir: string): string {
  try {
    const stat = statSync(join(dataDir, `${DATABASE_FILE}-wal`))
    return `${stat.size}:${stat.mtimeMs}`
  } catch {
    return ''
  }
}

function sqliteSite(dataDir: string): SiteDatabase {
  return {
    env: {},
    async watchBatch() {
      const before = walStamp(dataDir)
      return async () => walStamp(dataDir) !== before
    },
    integrity() {
      const db = new Database(join(dataDir, DATABASE_FILE))
      try {
        return db.pragma('integrity_check', { simple: true }) as string
      } finally {
        db.close()
      }
    },
    drop: async () => {},
  }
}

async function postgresSite(): Promise<SiteDatabase> {
  const database = await freshPostgresDatabase()
  const watcher = new pg.Client({ connectionString: database.url })
  await watcher.connect()
  return {
    env: { TARVINA_DATABASE_URL: database.url },
    async watchBatch() {
      // A batch's connection shows its multi-row insert (or, between two of them, the last one)
      // inside an open transaction; a lone create inserts one row and never matches.
      return async () => {
        const found = await watcher.query(`SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()
          AND xact_start IS NOT NULL AND query LIKE 'INSERT INTO records%' AND query LIKE '%), (%'`)
        return (found.rowCount ?? 0) > 0
      }
    },
    integrity: () => undefined,
    async drop() {
      await watcher.end()
      await database.drop()
    },
  }
}

/** The database for a spawned service on this test run's engine. */
export function siteDatabase(dataDir: string): Promise<SiteDatabase> {
  return TEST_ENGINE === 'postgres' ? postgresSite() : Promise.resolve(sqliteSite(dataDir))
}
