/*
 * Checks on the engine chosen for the run that opening a store applies new migrations once, that a
 * failing migration is undone whole, and that a failing transaction leaves no rows. Each test
 * takes a fresh place and passes it to `openStore`, in two of them with a probe migration numbered
 * just above the real ones. Reopening the same place is what shows which version the database
 * recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { freshPostgresDatabase, TEST_ENGINE } from '../testSupport.ts'
import { openStore, type StoreSettings } from './database.ts'
import { MIGRATIONS, type Migration } from './migrations.ts'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list, so no cleanup runs again after a later test. Reversing it
  // drops the database before its data folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** Where a store of this run's engine lives: a data folder, and a database when on PostgreSQL. */
async function place(): Promise<StoreSettings> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvina-db-'))
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
  if (TEST_ENGINE === 'sqlite') return { dataDir }
  const database = await freshPostgresDatabase()
  cleanups.push(() => database.drop())
  return { dataDir, databaseUrl: database.url }
}

/**
 * Takes the final array entry as the highest version, so `MIGRATIONS` must stay in ascending
 * order.
 */
const last = MIGRATIONS[MIGRATIONS.length - 1].version
const probe = (version: number, text: string): Migration => ({ version, name: 'probe', sqlite: text, postgres: text })
const tables = async (store: Awaited<ReturnType<typeof openStore>>, name: string) =>
  TEST_ENGINE === 'sqlite'
    ? store.all(sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${name}`)
    : store.all(sql`SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename = ${name}`)

describe(`migrations on ${TEST_ENGINE}`, () => {
  it('applies each migration once and keeps the data across openings', async () => {
    const where = await place()
    const extra = [...MIGRATIONS, probe(last + 1, 'CREATE TABLE probe (x INTEGER)')]
    const first = await openStore(where, extra)
    await first.run(sql`INSERT INTO probe VALUES (1)`)
    await first.close()
    // Applying it a second time would fail: the table exists.
    const again = await openStore(where, extra)
    expect(await again.all(sql`SELECT count(*) AS n FROM probe`)).toEqual([{ n: 1 }])
    await again.close()
  })

  it('rolls a failing migration back whole and starts at the version before it next time', async () => {
    const where = await place()
    // The first statement is valid and the second fails, so a table `half` would remain if the
    // rollback were not whole.
    const broken = [...MIGRATIONS, probe(last + 1, 'CREATE TABLE half (x INTEGER); SELECT * FROM missing_table')]
    await expect(openStore(where, broken)).rejects.toThrow()
    // Reuses the failed version number: with `last` at 2, both probes are version 3, and `whole`
    // is created only if 3 was never recorded.
    const store = await openStore(where, [...MIGRATIONS, probe(last + 1, 'CREATE TABLE whole (x INTEGER)')])
    expect(await tables(store, 'half')).toEqual([])
    expect(await tables(store, 'whole')).toHaveLength(1)
    await store.close()
  })

  it('keeps a change or a batch whole: a failure inside a transaction leaves nothing behind', async () => {
    const store = await openStore(await place())
    await expect(
      store.transaction(async () => {
        await store.run(sql`INSERT INTO counters (entity, last) VALUES ('probe', 1)`)
        // `entity` is the primary key, so this duplicate fails after the first insert has
        // succeeded.
        await store.run(sql`INSERT INTO counters (entity, last) VALUES ('probe', 2)`)
      }),
    ).rejects.toThrow()
    expect(await store.all(sql`SELECT * FROM counters WHERE entity = 'probe'`)).toEqual([])
    await store.close()
  })
})
