import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import pg from 'pg'

// The bare libraries writing rows shaped like the service's records table (same columns and
// indexes), so the gap to the service is what the service adds: sessions, validation, numbering,
// the answer and HTTP.

const table = (json: string, big: string) => `CREATE TABLE bare_records (
  id TEXT PRIMARY KEY, entity TEXT NOT NULL, number INTEGER NOT NULL, owner INTEGER, data ${json} NOT NULL, i18n ${json},
  estado INTEGER NOT NULL, descripcion TEXT NOT NULL, descripcion_lang TEXT NOT NULL, lang TEXT, recipient TEXT,
  answer_en TEXT, answer_es TEXT, created_at ${big} NOT NULL, updated_at ${big} NOT NULL, UNIQUE (entity, number));
CREATE INDEX bare_records_owner ON bare_records(entity, owner, number);
CREATE INDEX bare_records_recipient ON bare_records(entity, recipient, number) WHERE recipient IS NOT NULL`

const COLUMNS = 'id, entity, number, owner, data, i18n, estado, descripcion, descripcion_lang, lang, recipient, created_at, updated_at'
const VALUES_PER_ROW = 13
/** The service's own chunk of a multi-row insert. */
const ROWS_PER_INSERT = 500

/** The values of one row: the n-th record of owner 1. */
export function rowValues(n: number, data: unknown, at: number): unknown[] {
  return [`Registro_${n}`, 'registro', n, 1, JSON.stringify(data), null, 2, '', 'en', null, null, at, at]
}

/** A throwaway SQLite file as the service opens its own (WAL, synchronous=FULL), with the bare table; `close` removes it. */
export function bareSqlite(): { db: Database.Database; close: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tarvina-bench-raw-'))
  const db = new Database(join(dir, 'raw.sqlite'))
  const close = () => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.exec(table('TEXT', 'INTEGER'))
  } catch (error) {
    close()
    throw error
  }
  return { db, close }
}

function withSqlite<T>(work: (db: Database.Database) => T): T {
  const { db, close } = bareSqlite()
  try {
    return work(db)
  } finally {
    close()
  }
}

/** The prepared single-row insert of the bare table. */
export const bareInsertOne = (db: Database.Database) => db.prepare(`INSERT INTO bare_records (${COLUMNS}) VALUES (${Array(VALUES_PER_ROW).fill('?').join(', ')})`)

/** The bare limit of single creates: better-sqlite3 committing one row per transaction. */
export function sqliteCommitsPerSecond(count: number): number {
  return withSqlite((db) => {
    const insert = bareInsertOne(db)
    const started = performance.now()
    for (let n = 1; n <= count; n++) db.transaction(() => insert.run(...rowValues(n, { fecha: '2026-01-10', glucosa1: 100 + n }, Date.now())))()
    return count / ((performance.now() - started) / 1000)
  })
}

/** Milliseconds better-sqlite3 takes to store these records in one transaction, one prepared insert a row. */
export function sqliteBatchMs(records: unknown[]): number {
  return withSqlite((db) => {
    const insert = bareInsertOne(db)
    const started = performance.now()
    const at = Date.now()
    db.transaction(() => records.forEach((data, i) => insert.run(...rowValues(i + 1, data, at))))()
    return performance.now() - started
  })
}

const placeholders = (rows: number) =>
  Array.from({ length: rows }, (_, r) => `(${Array.from({ length: VALUES_PER_ROW }, (_, c) => `$${r * VALUES_PER_ROW + c + 1}`).join(', ')})`).join(', ')

/** Calls `one` on `connections` workers at once for `seconds`; gives the calls per second. */
async function busy(connections: number, seconds: number, one: () => Promise<void>): Promise<number> {
  const until = performance.now() + seconds * 1000
  let done = 0
  const worker = async () => {
    while (performance.now() < until) {
      await one()
      done++
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: connections }, worker))
  return done / ((performance.now() - started) / 1000)
}

/** Raw `pg` beside the service, in tables of its own in the service's database (which goes with the case). */
export async function barePostgres(url: string, poolSize: number) {
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  await pool.query(table('JSONB', 'BIGINT'))
  // Numbered from a million on, apart from the plain inserts' numbers.
  await pool.query('CREATE TABLE bare_counters (entity TEXT PRIMARY KEY, last INTEGER NOT NULL); INSERT INTO bare_counters VALUES (\'registro\', 1000000)')
  const insertOne = `INSERT INTO bare_records (${COLUMNS}) VALUES ${placeholders(1)}`
  const takeNumber = 'UPDATE bare_counters SET last = last + 1 WHERE entity = $1 RETURNING last'
  let last = 0
  return {
    /** Single-row inserts, each its own commit, on `connections` clients at once for `seconds`. */
    commitsPerSecond: (connections: number, seconds: number) =>
      busy(connections, seconds, async () => {
        const n = ++last
        await pool.query({ name: 'bare_insert', text: insertOne, values: rowValues(n, { fecha: '2026-01-10', glucosa1: 100 + (n % 100) }, Date.now()) })
      }),
    /**
     * The same, each row numbered from a counter row in its own transaction, as gapless numbers
     * need: the counter stays locked until the commit, so the commits queue one behind another.
     */
    numberedCommitsPerSecond: (connections: number, seconds: number) =>
      busy(connections, seconds, async () => {
        const client = await pool.connect()
        try {
          await client.query('BEGIN')
          const taken = await client.query<{ last: number }>({ name: 'bare_number', text: takeNumber, values: ['registro'] })
          const n = taken.rows[0].last
          await client.query({ name: 'bare_insert', text: insertOne, values: rowValues(n, { fecha: '2026-01-10', glucosa1: 100 + (n % 100) }, Date.now()) })
          await client.query('COMMIT')
        } finally {
          client.release()
        }
      }),
    /** Milliseconds to store these records in one transaction, in multi-row inserts of the service's size. */
    async batchMs(records: unknown[]): Promise<number> {
      const client = await pool.connect()
      try {
        const started = performance.now()
        const at = Date.now()
        await client.query('BEGIN')
        for (let start = 0; start < records.length; start += ROWS_PER_INSERT) {
          const chunk = records.slice(start, start + ROWS_PER_INSERT)
          const values = chunk.flatMap((data, i) => rowValues(last + start + i + 1, data, at))
          await client.query(`INSERT INTO bare_records (${COLUMNS}) VALUES ${placeholders(chunk.length)}`, values)
        }
        await client.query('COMMIT')
        last += records.length
        return performance.now() - started
      } finally {
        client.release()
      }
    },
    close: () => pool.end(),
  }
}
