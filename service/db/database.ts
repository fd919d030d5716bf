import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { MIGRATIONS, type Migration } from './migrations.ts'

export type Db = Database.Database

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'tarvina.sqlite'

/**
 * Opens (creating when needed) the database of a data folder: WAL with full sync, so a
 * confirmed change survives a crash and a power loss; foreign keys on; migrations applied.
 */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const path = join(dataDir, DATABASE_FILE)
  ownerOnly(path)
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  migrate(db, migrations)
  // SQLite gives its -wal and -shm files the database file's mode; older folders get it mended.
  for (const file of [`${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
  return db
}

/** Creates the file readable and writable by its owner only (diaries are health data), or narrows an existing one. */
function ownerOnly(path: string): void {
  closeSync(openSync(path, 'a', 0o600))
  chmodSync(path, 0o600)
}

/** Applies the migrations newer than the database's recorded version, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.sql)
      db.pragma(`user_version = ${Math.trunc(migration.version)}`)
    }).immediate()
  }
}

/** Runs a function in an immediate (write-locking) transaction. */
export function inWriteTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate()
}

/** Folds the write-ahead log into the database file and closes it. */
export function closeDatabase(db: Db): void {
  if (!db.open) return
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}
