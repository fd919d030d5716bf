import { createHash } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { barePostgres, sqliteBatchMs } from './bareInserts.ts'
import { benchPostgres } from './benchPostgres.ts'
import { deploy, type Engine } from './deployments.ts'
import { serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const RUNS = 5
const DAY = 288
/** A year of 5-minute readings, posted a week to a request as an uploader catching up would. */
const YEAR = 365 * DAY
const WEEK = 7 * DAY
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** `count` sensor entries 5 minutes apart, ending `daysAgo` days back (each run new days, so nothing is skipped). */
function entriesEnding(daysAgo: number, count: number): Record<string, unknown>[] {
  const end = Math.floor(Date.now() / 86_400_000) * 86_400_000 - daysAgo * 86_400_000
  return Array.from({ length: count }, (_, i) => {
    const date = end - (count - i) * 300_000
    return { type: 'sgv', sgv: 90 + (i % 120), date, dateString: new Date(date).toISOString(), direction: 'Flat', device: 'bench-uploader', noise: 1 }
  })
}

/** A day of sensor entries as an uploader posts them, `daysAgo` days back. */
const aDay = (daysAgo: number) => entriesEnding(daysAgo, DAY)

/** A day of entries in one post, then a year a week at a time, through the door, beside the bare library storing the same rows in one transaction. */
async function dayCase(engine: Engine): Promise<BenchRow[]> {
  const deployment = await deploy(engine, 1)
  try {
    const url = deployment.urls[0]
    const session = await serviceLogin(deployment.sites[0], 'uploader@example.org', 'Bench-pass-1')
    const made = await fetch(`${url}/ajax?j=${encodeURIComponent('Token|crear')}`, {
      method: 'POST',
      headers: { Session: session, 'Content-Type': 'application/json' },
      body: JSON.stringify({ nombre: 'bench', permiso: 'escritura', zonaHoraria: 'Europe/Madrid' }),
    })
    const { token } = (await made.json()) as { token: string }
    const secret = createHash('sha1').update(token).digest('hex')
    const bare = deployment.databaseUrl ? await barePostgres(deployment.databaseUrl, 1) : undefined
    try {
      const ours: number[] = []
      const raw: number[] = []
      for (let run = 0; run < RUNS; run++) {
        const entries = aDay(run + 1)
        const started = performance.now()
        const answer = await fetch(`${url}/api/v1/entries`, { method: 'POST', headers: { 'api-secret': secret, 'Content-Type': 'application/json' }, body: JSON.stringify(entries) })
        await answer.arrayBuffer()
        if (!answer.ok || answer.headers.get('x-tarvina-stored') !== String(DAY)) throw new Error(`door refused the day (${answer.status})`)
        ours.push(performance.now() - started)
        raw.push(bare ? await bare.batchMs(entries) : sqliteBatchMs(entries))
      }
      const name = `door: a day of ${DAY} sensor entries in one request, ${engine.name}`
      const bareName = bare ? 'pg, the same rows in one transaction' : 'better-sqlite3, the same rows in one transaction'
      console.log(`${name.padEnd(86)} ${median(ours).toFixed(1).padStart(7)} ms  ${bareName}: ${median(raw).toFixed(1)} ms`)
      const rows: BenchRow[] = [{ name, ms: median(ours), baseline: median(raw), baselineName: bareName }]

      // A year, a week to a request, after the days above (so none of it is a repeat).
      const year = entriesEnding(RUNS + 2, YEAR)
      const started = performance.now()
      for (let from = 0; from < YEAR; from += WEEK) {
        const week = year.slice(from, from + WEEK)
        const answer = await fetch(`${url}/api/v1/entries`, { method: 'POST', headers: { 'api-secret': secret, 'Content-Type': 'application/json' }, body: JSON.stringify(week) })
        await answer.arrayBuffer()
        if (!answer.ok || answer.headers.get('x-tarvina-stored') !== String(week.length)) throw new Error(`door refused a week (${answer.status})`)
      }
      const yearMs = performance.now() - started
      const yearBare = bare ? await bare.batchMs(year) : sqliteBatchMs(year)
      const yearName = `door: a year of ${YEAR.toLocaleString('en')} sensor entries, a week to a request, ${engine.name}`
      console.log(`${yearName.padEnd(86)} ${yearMs.toFixed(0).padStart(7)} ms  ${bareName}: ${yearBare.toFixed(0)} ms`)
      rows.push({ name: yearName, ms: yearMs, baseline: yearBare, baselineName: bareName })
      return rows
    } finally {
      await bare?.close()
    }
  } finally {
    await deployment.stop()
  }
}

export default async function uploaderDoorBench(): Promise<BenchRow[]> {
  const rows = await dayCase({ name: 'SQLite' })
  const server = await benchPostgres()
  if ('reason' in server) {
    console.log(`PostgreSQL door row skipped: ${server.reason}`)
    return rows
  }
  try {
    rows.push(...(await dayCase({ name: 'PostgreSQL', adminUrl: server.adminUrl })))
  } finally {
    await server.stop()
  }
  return rows
}
