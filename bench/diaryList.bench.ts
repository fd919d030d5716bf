/*
 * Measures what listing a large diary costs over HTTP, first with one request at a time and then
 * with ten clients listing it at once while a second user asks for a short list. One site serves
 * the whole run: the diary is loaded first, then come the single-request timings, the creates that
 * each force a changed list, and the timed load. Only after the load has ended does a direct
 * SQLite read of the same rows give the baseline that the returned rows are compared with. The
 * site is stopped even when a request fails.
 */
import { get } from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startSite, type Site } from '../e2e/harness.ts'
import { patientWithReadings, serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const READINGS = 10_000
const BIG_CLIENTS = 10
const DURATION_MS = 8_000
const SMALL_EVERY_MS = 20

/**
 * Takes the value at index floor(p/100 × n) of a sorted copy, held to the last index. Of 5 values,
 * p50 reads index 2, the middle one; of 300, p99 reads index 297. An empty array gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
const listUrl = (site: Site) => `${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`

async function list(site: Site, sesion: string): Promise<number> {
  const answer = await fetch(listUrl(site), { headers: { Session: sesion } })
  // Reading the body before the status check means the time includes the whole transfer. The count
  // is of unpacked bytes, since fetch has already decoded them.
  const bytes = (await answer.arrayBuffer()).byteLength
  if (!answer.ok) throw new Error(`List refused (${answer.status})`)
  return bytes
}

/** The list as it arrives, in the encoding a browser takes, not unpacked (fetch unpacks gzip on the event loop's side of the client). */
function received(site: Site, sesion: string): Promise<number> {
  return new Promise((done, fail) => {
    get(listUrl(site), { headers: { Session: sesion, 'Accept-Encoding': 'br, gzip' } }, (answer) => {
      let bytes = 0
      // This listener also sets the stream flowing: without a consumer, 'end' would not fire and
      // the promise would stay pending.
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length))
      answer.on('end', () => (answer.statusCode === 200 ? done(bytes) : fail(new Error(`List refused (${answer.statusCode})`))))
    }).on('error', fail)
  })
}

async function timedMs(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await work()
  return performance.now() - start
}

/** The floor: the bare library reads the 10,000 stored rows and joins their texts. */
function bareLibraryMs(site: Site): number {
  // A second, read-only connection to the database file of the site, which is still running.
  const db = new Database(join(site.dataDir, 'tarvina.sqlite'), { readonly: true })
  try {
    const rows = db.prepare('SELECT id, data FROM records WHERE entity = ? ORDER BY number')
    const runs: number[] = []
    for (let i = 0; i < 5; i++) {
      const start = performance.now()
      // The data column is joined as stored, without parsing; only the id needs quoting. Id a with
      // data {"x":1} becomes "a":{"x":1}.
      const parts = (rows.all('registro') as { id: string; data: string }[]).map((r) => `${JSON.stringify(r.id)}:${r.data}`)
      void `{${parts.join(',')}}`.length
      runs.push(performance.now() - start)
    }
    return percentile(runs, 50)
  } finally {
    db.close()
  }
}

/**
 * A patient's diary of 10,000 readings listed by 10 clients at once, while another user asks
 * for their own (empty) list every 20 ms: how long that small request waits (p50, p99) and how
 * many big lists the service answers per second, beside the bare library's read of the rows.
 */
export default async function diaryListBench(): Promise<BenchRow[]> {
  const site = await startSite()
  try {
    await patientWithReadings(site, 'bigdiary@example.org', 'Bench-pass-1', READINGS)
    const big = await serviceLogin(site, 'bigdiary@example.org', 'Bench-pass-1')
    const small = await serviceLogin(site, 'smalldiary@example.org', 'Bench-pass-1')
    // This untimed list gives the size for the report and keeps the cost of the very first listing
    // out of the samples below.
    const answerBytes = await list(site, big)
    const alone: number[] = []
    for (let i = 0; i < 5; i++) alone.push(await timedMs(() => list(site, big)))
    const arrived: number[] = []
    for (let i = 0; i < 5; i++) arrived.push(await timedMs(() => received(site, big)))
    // The first list after a change: one more reading, then the whole diary joined and compressed again.
    const afterChange: number[] = []
    for (let i = 0; i < 5; i++) {
      const posted = await fetch(`${site.url}/ajax?j=${encodeURIComponent('registro|crear|registro_X')}`, {
        method: 'POST',
        headers: { Session: big, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fecha: '2026-01-10', hora: '08:00', glucosa1: 100 + i }),
      })
      if (!posted.ok) throw new Error(`Create refused (${posted.status})`)
      // The create's answer is read to its end before the clock starts, so none of it counts as
      // list time.
      await posted.arrayBuffer()
      // One sample per create, because a second list would no longer be the first after a change.
      afterChange.push(await timedMs(() => received(site, big)))
    }

    const stopAt = performance.now() + DURATION_MS
    let bigLists = 0
    // Each async callback starts running at once and waits for its answer before asking again, so
    // at most ten big lists are in flight. The deadline is checked before a request, so one
    // already begun still finishes and counts.
    const bigClients = Array.from({ length: BIG_CLIENTS }, async () => {
      while (performance.now() < stopAt) {
        await list(site, big)
        bigLists++
      }
    })
    const waits: number[] = []
    const smallClient = (async () => {
      while (performance.now() < stopAt) {
        const start = performance.now()
        await list(site, small)
        waits.push(performance.now() - start)
        // The pause begins after the answer has arrived: a 30 ms wait puts the next request about
        // 50 ms after the previous one.
        await new Promise((done) => setTimeout(done, SMALL_EVERY_MS))
      }
    })()
    await Promise.all([...bigClients, smallClient])

    const bare = bareLibraryMs(site)
    // With a bare time of 50 ms, 150 ms prints as 3.0×.
    const ratio = (ms: number) => `${(ms / bare).toFixed(1)}×`
    console.log(`diary list, ${READINGS} readings (${(answerBytes / 1e6).toFixed(1)} MB): bare better-sqlite3 read and join of the rows ${bare.toFixed(1)} ms`)
    console.log(`  fetch, unpacked: ${percentile(alone, 50).toFixed(1)} ms (${ratio(percentile(alone, 50))}); as it arrives (br, gzip taken): ${percentile(arrived, 50).toFixed(1)} ms (${ratio(percentile(arrived, 50))}); first list after a change: ${percentile(afterChange, 50).toFixed(1)} ms (${ratio(percentile(afterChange, 50))})`)
    console.log(`diary list under load, ${BIG_CLIENTS} clients: ${(bigLists / (DURATION_MS / 1000)).toFixed(1)} big lists/s; another user's small list p50 ${percentile(waits, 50).toFixed(0)} ms, p99 ${percentile(waits, 99).toFixed(0)} ms (${waits.length} requests)`)
    const bareName = 'better-sqlite3, read and join of the same rows'
    return [
      { name: `diary list, ${READINGS.toLocaleString('en')} readings, as it arrives to a browser (taking Brotli and gzip), diary unchanged`, ms: percentile(arrived, 50), baseline: bare, baselineName: bareName },
      { name: `the same, the first list after a new reading`, ms: percentile(afterChange, 50), baseline: bare, baselineName: bareName },
      { name: `the same, through Node's fetch (unpacked by the client)`, ms: percentile(alone, 50), baseline: bare, baselineName: bareName },
      { name: `another user's small list beside ${BIG_CLIENTS} clients listing the big diary, p99 (${(bigLists / (DURATION_MS / 1000)).toFixed(0)} big lists/s)`, ms: percentile(waits, 99) },
    ]
  } finally {
    await site.stop()
  }
}
