import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startSite, type Site } from '../e2e/harness.ts'
import { patientWithReadings, serviceLogin } from './diaryReadings.ts'

const READINGS = 10_000
const BIG_CLIENTS = 10
const DURATION_MS = 8_000
const SMALL_EVERY_MS = 20

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
const listUrl = (site: Site) => `${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`

async function list(site: Site, sesion: string): Promise<number> {
  const answer = await fetch(listUrl(site), { headers: { Session: sesion } })
  const bytes = (await answer.arrayBuffer()).byteLength
  if (!answer.ok) throw new Error(`List refused (${answer.status})`)
  return bytes
}

/** The floor: the bare library reads the 10,000 stored rows and joins their texts. */
function bareLibraryMs(site: Site): number {
  const db = new Database(join(site.dataDir, 'tarvina.sqlite'), { readonly: true })
  try {
    const rows = db.prepare('SELECT id, data FROM records WHERE entity = ? ORDER BY number')
    const runs: number[] = []
    for (let i = 0; i < 5; i++) {
      const start = performance.now()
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
export default async function diaryListBench(): Promise<void> {
  const site = await startSite()
  try {
    await patientWithReadings(site, 'bigdiary@example.org', 'Bench-pass-1', READINGS)
    const big = await serviceLogin(site, 'bigdiary@example.org', 'Bench-pass-1')
    const small = await serviceLogin(site, 'smalldiary@example.org', 'Bench-pass-1')
    const answerBytes = await list(site, big)
    const alone: number[] = []
    for (let i = 0; i < 5; i++) {
      const start = performance.now()
      await list(site, big)
      alone.push(performance.now() - start)
    }

    const stopAt = performance.now() + DURATION_MS
    let bigLists = 0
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
        await new Promise((done) => setTimeout(done, SMALL_EVERY_MS))
      }
    })()
    await Promise.all([...bigClients, smallClient])

    const bare = bareLibraryMs(site)
    console.log(`diary list, ${READINGS} readings (${(answerBytes / 1e6).toFixed(1)} MB): ${percentile(alone, 50).toFixed(0)} ms alone; bare better-sqlite3 read and join of the rows ${bare.toFixed(0)} ms`)
    console.log(`diary list under load, ${BIG_CLIENTS} clients: ${(bigLists / (DURATION_MS / 1000)).toFixed(1)} big lists/s; another user's small list p50 ${percentile(waits, 50).toFixed(0)} ms, p99 ${percentile(waits, 99).toFixed(0)} ms (${waits.length} requests)`)
  } finally {
    await site.stop()
  }
}
