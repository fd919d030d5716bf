/*
 * Kills a running service with SIGKILL around a large batch, starts it again on the same data and
 * checks what survived. Each round first checks what earlier rounds left, then saves a few
 * confirmed records, then posts 20,000 readings and cuts the process off. Two collections carry
 * the state between rounds: ids the service answered for, which must all be there, and unanswered
 * batches, which must be there whole or not at all. One more start after the loop checks the last
 * round and ends in a clean stop.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSite, type Site } from '../e2e/harness.ts'
import { DATABASE_FILE } from './db/database.ts'
import { siteDatabase, type SiteDatabase } from './siteDatabase.ts'
import { FIXTURE_DESCRIPTOR, TEST_ENGINE } from './testSupport.ts'

/**
 * Every start uses this one folder, so a restarted service opens what the killed one left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tarvina-crash-'))
let database: SiteDatabase
let env: Record<string, string>
let site: Site | undefined
beforeAll(async () => {
  database = await siteDatabase(dataDir)
  env = { TARVINA_DESCRIPTOR: FIXTURE_DESCRIPTOR, TARVINA_DIST: join(dataDir, 'no-site'), ...database.env }
})
// A failed assertion can leave the site running, so it is killed before its database and folder
// go; `?.` covers a setup that failed early.
afterAll(async () => {
  await site?.kill('SIGKILL')
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * `carbs` doubles as the batch's mark: 1 and 2 for the small saves, 100 plus the round for the
 * large ones (102 in round 2), so a batch can be counted from the list.
 */
const reading = (carbs: number, i: number) => ({ id: 'Registro_X', fecha: '2015-03-01', hora: `${i % 24}:${String(i % 60).padStart(2, '0')}`, glucosa1: 100 + (i % 300), glucosa2: 0, carbohidratos: carbs })

async function login(url: string): Promise<string> {
  const answer = await fetch(`${url}/ajax`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'v=1.2&u=crash%40example.org&p=crash-pass&e=undefined&a=tarvina&nueva=1' })
  return ((await answer.json()) as { sesion: string }).sesion
}

async function post(url: string, token: string, j: string, body: unknown) {
  const answer = await fetch(`${url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { session: token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await answer.json()) as { ok: boolean; id?: string; ids?: string[] }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function diary(url: string, token: string): Promise<Record<string, { carbohidratos: number }>> {
  return (await (await fetch(`${url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { session: token } })).json()) as Record<string, { carbohidratos: number }>
}

describe('a crash in the middle of a batch', () => {
  it('keeps every confirmed record and no part of the interrupted batch', async () => {
    const confirmed = new Set<string>()
    const interrupted: { carbs: number; size: number; inTransaction: boolean }[] = []
    // Kill as soon as the batch's transaction is writing (seen in SQLite's log, or in the
    // PostgreSQL server's list of connections), or after a fixed pause somewhere in receiving
    // and checking the batch.
    const kills: ('transaction' | number)[] = ['transaction', 300, 'transaction', 900]
    for (const [round, kill] of kills.entries()) {
      site = await startSite({ dataDir, env })
      const token = await login(site.url)
      const records = await diary(site.url, token)
      for (const id of confirmed) expect(records[id], `confirmed ${id} after restart ${round}`).toBeDefined()
      for (const batch of interrupted) {
        const count = Object.values(records).filter((r) => r.carbohidratos === batch.carbs).length
        // Without an answer the commit may or may not have happened, so 0 and 20,000 are both
        // right; 7,000 would be a half-kept batch.
        expect([0, batch.size], `batch with ${batch.carbs} g after restart ${round}`).toContain(count)
      }

      for (let i = 0; i < 5; i++) confirmed.add((await post(site.url, token, 'registro|crear|registro_X', reading(1, i))).id!)
      const small = await post(site.url, token, 'registro|batch', Array.from({ length: 200 }, (_, i) => reading(2, i)))
      small.ids!.forEach((id) => confirmed.add(id))

      const carbs = 100 + round
      const size = 20_000
      const logged = site.logs().length
      const writing = await database.watchBatch()
      let answered = false
      const pending = post(site.url, token, 'registro|batch', Array.from({ length: size }, (_, i) => reading(carbs, i)))
        .then((answer) => ((answered = true), answer))
        .catch(() => undefined)
      while (!site.logs().slice(logged).includes('"method":"POST"')) await pause(1)
      // The pause lets the event loop take in the answer; without the `answered` check, a batch
      // that committed between two polls could keep this loop waiting forever.
      if (kill === 'transaction') while (!(await writing()) && !answered) await pause(0)
      else await pause(kill)
      const inTransaction = kill === 'transaction' && !answered
      await site.kill('SIGKILL')
      // An answer may still have arrived before the kill, which makes the batch confirmed; a
      // broken connection gives undefined through the catch above.
      const answer = await pending
      if (answer?.ok) answer.ids!.forEach((id) => confirmed.add(id))
      else interrupted.push({ carbs, size, inTransaction })
      site = undefined
    }

    site = await startSite({ dataDir, env })
    const token = await login(site.url)
    const records = await diary(site.url, token)
    for (const id of confirmed) expect(records[id]).toBeDefined()
    for (const batch of interrupted) expect([0, batch.size]).toContain(Object.values(records).filter((r) => r.carbohidratos === batch.carbs).length)
    // At least one batch was cut off inside its transaction, or the test proved nothing.
    expect(interrupted.some((batch) => batch.inTransaction)).toBe(true)
    await site.stop()
    site = undefined
    // A clean stop (SIGTERM) folds SQLite's write-ahead log into the database file.
    if (TEST_ENGINE === 'sqlite') expect(statSync(join(dataDir, `${DATABASE_FILE}-wal`), { throwIfNoEntry: false })?.size ?? 0).toBe(0)
  }, 120_000)
})
