import { AsyncLocalStorage } from 'node:async_hooks'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect, type RawBuilder, type SqliteDatabase, type Transaction } from 'kysely'
import pg from 'pg'
import { MIGRATIONS, type Migration } from './migrations.ts'
import { migratePostgres } from './postgresMigrations.ts'
import { namedStatements } from './postgresStatements.ts'

export type Engine = 'sqlite' | 'postgres'

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'tarvina.sqlite'

// Queries are plain SQL through Kysely's `sql` tag: one text for both engines, the values
// always bound, never pasted.
type Executor = Kysely<Record<string, never>> | Transaction<Record<string, never>>

/**
 * The service's storage: one of the two engines behind the same calls. Work inside
 * `transaction()` runs on that transaction's connection without being handed it, so a
 * repository call is the same inside a change and outside one.
 */
export interface Store {
  readonly engine: Engine
  /** Rows of a query. */
  all<T>(query: RawBuilder<T>): Promise<T[]>
  /** The first row of a query, or undefined. */
  one<T>(query: RawBuilder<T>): Promise<T | undefined>
  /** Runs a change and gives the number of rows it touched. */
  run(query: RawBuilder<unknown>): Promise<number>
  /**
   * Inserts rows of bound values under `head` ("INSERT INTO t (a, b)"), all in one statement: the
   * values of every row one after another, `width` a row. Its text is made once per number of
   * rows, so a long batch builds no query per row.
   */
  insertRows(head: string, width: number, values: unknown[]): Promise<number>
  /** Runs work in one transaction (joining the current one when there is one): all of it is kept, or none. */
  transaction<T>(work: () => Promise<T>): Promise<T>
  readonly open: boolean
  close(): Promise<void>
}

export interface StoreSettings {
  /** `postgres://…`: PostgreSQL; empty: the SQLite file in `dataDir`. */
  databaseUrl?: string
  dataDir: string
  /** Connections each instance keeps to PostgreSQL. */
  poolSize?: number
}

/** Opens the configured engine, applying the migrations it has not seen yet. */
export async function openStore(settings: StoreSettings, migrations: readonly Migration[] = MIGRATIONS): Promise<Store> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.poolSize ?? 10, migrations)
  return openSqlite(settings.dataDir, migrations)
}

function makeStore(engine: Engine, kysely: Kysely<Record<string, never>>, closeEngine: () => Promise<void>): Store {
  const current = new AsyncLocalStorage<Executor>()
  const executor = () => current.getStore() ?? kysely
  let open = true
  const insertTexts = new Map<string, string>()
  const insertText = (head: string, count: number, width: number) => {
    const key = `${count}×${width} ${head}`
    let text = insertTexts.get(key)
    if (text === undefined) {
      const row = sql`(${sql.join(Array.from({ length: width }, () => null))})`
      text = sql`${sql.raw(head)} VALUES ${sql.join(Array.from({ length: count }, () => row))}`.compile(kysely).sql
      // A few texts of full chunks and the last chunks of batches: forget the oldest past a hundred.
      if (insertTexts.size >= 100) insertTexts.delete(insertTexts.keys().next().value!)
      insertTexts.set(key, text)
    }
    return text
  }
  return {
    engine,
    all: async (query) => (await query.execute(executor())).rows,
    async insertRows(head, width, values) {
      if (values.length === 0) return 0
      if (!Number.isInteger(width) || width < 1 || values.length % width !== 0) throw new Error('insertRows takes whole rows of one width')
      const result = await executor().executeQuery(CompiledQuery.raw(insertText(head, values.length / width, width), values))
      return Number(result.numAffectedRows ?? 0n)
    },
    one: async (query) => (await query.execute(executor())).rows[0],
    run: async (query) => Number((await query.execute(executor())).numAffectedRows ?? 0n),
    transaction(work) {
      if (current.getStore()) return work()
      return kysely.transaction().execute((trx) => current.run(trx, work))
    },
    get open() {
      return open
    },
    async close() {
      if (!open) return
      open = false
      await closeEngine()
    },
  }
}

/**
 * The embedded engine: WAL with full sync, so a confirmed change survives a crash and a
 * power loss; foreign keys on; statements prepared once and kept.
 */
export function openSqlite(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Store {
  const db = openSqliteFile(dataDir, migrations)
  const kysely = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: keptStatements(db) }) })
  return makeStore('sqlite', kysely, async () => {
    await kysely.destroy()
  })
}

/** Opens (creating when needed) the SQLite file of a data folder and applies its migrations. */
export function openSqliteFile(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const path = join(dataDir, DATABASE_FILE)
  ownerOnly(path)
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  migrateSqlite(db, migrations)
  // SQLite gives its -wal and -shm files the database file's mode; older folders get it mended.
  for (const file of [`${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
  return db
}

/** Creates the file readable and writable by its owner only (diaries are health data), or narrows an existing one. */
function ownerOnly(path: string): void {
  closeSync(openSync(path, 'a', 0o600))
  chmodSync(path, 0o600)
}

/** Applies the migrations newer than the file's recorded version, each in its own transaction. */
export function migrateSqlite(db: Database.Database, migrations: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.sqlite)
      db.pragma(`user_version = ${Math.trunc(migration.version)}`)
    }).immediate()
  }
}

/**
 * Statements kept prepared. The fixed queries are a few dozen; lists of varying length (a batch's
 * inserts, a page of ids) would add one per length, so the least recently used go first.
 */
const KEPT_STATEMENTS = 200

/** The connection Kysely drives, keeping the statements it prepared for the next call of the same text. */
function keptStatements(db: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) kept.delete(text)
      else statement = db.prepare(text)
      // A Map iterates in insertion order: put back last, the first key is the least recently used.
      kept.set(text, statement)
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>
    },
    get inTransaction() {
      return db.inTransaction
    },
    close() {
      if (!db.open) return
      // Folds the write-ahead log into the database file before closing.
      db.pragma('wal_checkpoint(TRUNCATE)')
      db.close()
    },
  } as SqliteDatabase
}

/** PostgreSQL's 64-bit integers (times in milliseconds, counts) read as numbers: every value the service keeps fits in 2^53. */
function readInt8(text: string): number {
  return Number(text)
}

async function openPostgres(url: string, poolSize: number, migrations: readonly Migration[]): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? readInt8 : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
  })
  // An idle connection that breaks (the server restarted) is dropped by the pool, not thrown at the process.
  pool.on('error', () => {})
  try {
    await migratePostgres(pool, migrations)
  } catch (error) {
    await pool.end()
    throw error
  }
  const kysely = new Kysely<Record<string, never>>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) })
  return makeStore('postgres', kysely, async () => {
    await kysely.destroy()
  })
}
