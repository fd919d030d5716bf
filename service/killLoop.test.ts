/*
 * Kills a running service with SIGKILL at random moments and checks that its diary survives. Each
 * round starts the site on the same data directory, compares the stored diary with what earlier
 * rounds sent and were told was saved, then lets three writers post until the kill lands. The
 * record of acknowledged, sent and batched readings lives across rounds, so a loss in an early
 * round still shows later. A last start after the loop checks the state left by the final kill.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSite, type Site } from '../e2e/harness.ts'
import { siteDatabase, type SiteDatabase } from './siteDatabase.ts'
import { FIXTURE_DESCRIPTOR, TEST_ENGINE } from './testSupport.ts'

// PostgreSQL's server outlives every kill, so fewer rounds there prove the instance's share.
const ROUNDS = TEST_ENGINE === 'postgres' ? 15 : 30
const dataDir = mkdtempSync(join(tmpdir(), 'tarvina-kill-'))
let database: SiteDatabase
let env: Record<string, string>
let site: Site | undefined
beforeAll(async () => {
  database = await siteDatabase(dataDir)
  env = { TARVINA_DESCRIPTOR: FIXTURE_DESCRIPTOR, TARVINA_DIST: join(dataDir, 'no-site'), ...database.env }
})
// The site goes first, since it still uses the database and directory removed after it. The
// optional calls cover a setup that failed halfway and a run that ended with no site up.
afterAll(async () => {
  await site?.kill('SIGKILL')
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A small seeded generator, so a failing round can be replayed with the seed it prints. */
function random(seed: number): () => number {
  // The shifts by zero keep the state an unsigned 32-bit number, and dividing by 2^32 puts each
  // result at 0 or above and below 1.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Reading {
  fecha: string
  hora: string
  glucosa1: number
  glucosa2: number
  carbohidratos: number
}

/** The n-th reading of the whole test: its date and time say n, so no two are alike. */
function reading(n: number, round: number): Reading {
  // One reading per minute from 2015-01-01 on: n = 1500 is one whole day plus 60 minutes, so
  // 2015-01-02 at 1:00. The hour carries no leading zero, and the later comparison is by exact
  // text.
  const day = new Date(Date.UTC(2015, 0, 1) + Math.floor(n / 1440) * 86_400_000).toISOString().slice(0, 10)
  const minute = n % 1440
  return { fecha: day, hora: `${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}`, glucosa1: 40 + round, glucosa2: 0, carbohidratos: n % 250 }
}
const keyOf = (r: Reading) => `${r.fecha} ${r.hora}`

async function login(url: string): Promise<string> {
  const answer = await fetch(`${url}/ajax`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'v=1.2&u=kill%40example.org&p=kill-pass&e=undefined&a=tarvina&nueva=1' })
  return ((await answer.json()) as { sesion: string }).sesion
}

/**
 * An undefined result means the outcome is unknown: the service may have stored the data and died
 * before answering. Callers therefore don't count it as acknowledged, nor as lost.
 */
async function post(url: string, token: string, j: string, body: unknown): Promise<{ ok: boolean; id?: string; ids?: string[] } | undefined> {
  try {
    const answer = await fetch(`${url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { session: token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await answer.json()) as { ok: boolean; id?: string; ids?: string[] }
  } catch {
    return undefined // killed before it answered
  }
}

type Listed = Reading & { id: string }
async function diary(url: string, token: string): Promise<Record<string, Listed>> {
  return (await (await fetch(`${url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { session: token } })).json()) as Record<string, Listed>
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))
/**
 * Drops the id and whatever else the service returns, so a failure prints the stored and sent
 * readings in the same shape.
 */
const fields = ({ fecha, hora, glucosa1, glucosa2, carbohidratos }: Reading): Reading => ({ fecha, hora, glucosa1, glucosa2, carbohidratos })
const sameReading = (stored: Reading, sentReading: Reading) =>
  (['fecha', 'hora', 'glucosa1', 'glucosa2', 'carbohidratos'] as const).every((field) => stored[field] === sentReading[field])

describe('the service killed at random moments', () => {
  it(`keeps every acknowledged record as sent, no partial batch and no duplicate over ${ROUNDS} kills`, async () => {
    const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000)
    console.log(`kill loop seed ${seed} (KILL_SEED=${seed} replays it)`)
    const next = random(seed)
    // Only answered writes enter here; these are the ones that must be found again unchanged under
    // their id.
    const acknowledged = new Map<string, Reading>() // record id → reading as sent
    const batches: { keys: string[]; answered: boolean }[] = []
    const sent = new Set<string>()
    let n = 0

    // Tens of thousands of records by the last rounds: compared in plain code, with one
    // assertion per property naming every record that breaks it.
    const check = (records: Record<string, Listed>, round: number) => {
      const changed = [...acknowledged]
        .filter(([id, sentReading]) => !records[id] || !sameReading(records[id], sentReading))
        .map(([id, sentReading]) => ({ id, sent: sentReading, stored: records[id] && fields(records[id]) }))
      expect(changed, `acknowledged records missing or changed after kill ${round}`).toEqual([])
      const seen = new Map<string, number>()
      // Counted by date and time rather than by id, because a write stored twice would get two ids
      // but keep one key.
      for (const record of Object.values(records)) seen.set(keyOf(record), (seen.get(keyOf(record)) ?? 0) + 1)
      expect([...seen].filter(([, count]) => count !== 1), `readings stored more than once after kill ${round}`).toEqual([])
      // Unanswered writes may legitimately be present, so the test is against everything sent, not
      // against what was acknowledged.
      expect([...seen.keys()].filter((key) => !sent.has(key)), `readings stored but never sent after kill ${round}`).toEqual([])
      // Answered or not, a batch must be there whole or not at all: of 500 rows, 0 or 500 present
      // pass and 499 fails.
      const partial = batches
        .map((batch) => ({ size: batch.keys.length, present: batch.keys.filter((key) => seen.has(key)).length }))
        .filter(({ size, present }) => present !== 0 && present !== size)
      expect(partial, `batches partly stored after kill ${round}`).toEqual([])
    }

    for (let round = 0; round < ROUNDS; round++) {
      site = await startSite({ dataDir, env })
      const { url } = site
      const token = await login(url)
      // Runs before this round writes anything. In round 0 nothing has been sent yet, so the diary
      // has to be empty.
      check(await diary(url, token), round)

      let running = true
      const creates = async () => {
        while (running) {
          const one = reading(n++, round)
          // Noted before the request goes out: a kill between storing and answering would
          // otherwise leave a reading that looks never sent.
          sent.add(keyOf(one))
          const answer = await post(url, token, 'registro|crear|registro_X', { id: 'registro_X', ...one })
          if (answer?.ok && answer.id) acknowledged.set(answer.id, one)
        }
      }
      const batchesOf = async () => {
        while (running) {
          // Between 1 and 3000 rows; a draw of 0.5 gives 1501. The writers share n without
          // clashes, since no await separates reading it from raising it.
          const rows = Array.from({ length: 1 + Math.floor(next() * 3000) }, () => reading(n++, round))
          const batch = { keys: rows.map(keyOf), answered: false }
          rows.forEach((row) => sent.add(keyOf(row)))
          batches.push(batch)
          const answer = await post(url, token, 'registro|batch', rows.map((row) => ({ id: 'registro_X', ...row })))
          if (answer?.ok && answer.ids) {
            batch.answered = true
            expect(answer.ids.every(Boolean), 'every row of the batch accepted').toBe(true)
            // The ids are matched to the rows by position, so the answer has to keep the order of
            // the request.
            answer.ids.forEach((id, i) => acknowledged.set(id, rows[i]))
          }
        }
      }
      const work = Promise.all([creates(), creates(), batchesOf()])
      // Waits 10 to 610 ms while the writers are busy; a draw of 0.5 gives 310 ms.
      await pause(10 + next() * 600)
      await site.kill('SIGKILL')
      // Cleared only after the kill, so that requests are still in flight when it strikes.
      // Awaiting the writers then lets late answers be recorded before the next round compares.
      running = false
      await work
      site = undefined
      // Checked while the service is down, before a restart touches the database. An undefined
      // result means there is nothing to check.
      const integrity = database.integrity()
      if (integrity !== undefined) expect(integrity, `integrity after kill ${round}`).toBe('ok')
    }

    site = await startSite({ dataDir, env })
    check(await diary(site.url, await login(site.url)), ROUNDS)
    // The kills fell both beside answered work and in the middle of it.
    expect(acknowledged.size).toBeGreaterThan(0)
    // Without an unanswered batch no kill would have interrupted one, and the whole-or-nothing
    // check would have proved little.
    expect(batches.some((batch) => !batch.answered)).toBe(true)
    await site.stop()
    site = undefined
  }, 300_000)
})
