import { performance } from 'node:perf_hooks'
import { barePostgres, sqliteBatchMs, sqliteCommitsPerSecond } from './bareInserts.ts'
import { benchPostgres } from './benchPostgres.ts'
import { deploy, type Deployment, type Engine } from './deployments.ts'
import { patientWithReadings, readings, serviceLogin } from './diaryReadings.ts'
import { CONNECTIONS, CREATE_PATH, LIST_PATH, bareCreateServer, createBody, helloWorlds, load } from './httpLoad.ts'
import type { BenchRow } from './run.ts'

const RUNS = 3
const SECONDS = 3
const BATCH = 10_000
/** Connections each instance keeps to PostgreSQL (the service's default TARVINA_DATABASE_POOL). */
const POOL = 10
const PASSWORD = 'Bench-pass-1'
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const where = (engine: Engine, instances: number) => (instances > 1 ? `${engine.name}, ${instances} instances` : engine.name)

const perSecond = (name: string, ours: number, bare: number, bareName: string): BenchRow => {
  console.log(`${name.padEnd(86)} ${ours.toFixed(0).padStart(7)}/s   ${bareName}: ${bare.toFixed(0)}/s`)
  // The table is in milliseconds: the time one request (or commit) takes at that rate.
  return { name: `${name} (ms each, ${ours.toFixed(0)}/s)`, ms: 1000 / ours, baseline: 1000 / bare, baselineName: `${bareName} (${bare.toFixed(0)}/s)` }
}

/** Runs the figures in turn, `RUNS` times, so a busy moment of the machine hits each of them; gives their medians. */
async function sideBySide(...measures: (() => Promise<number> | number)[]): Promise<number[]> {
  const runs: number[][] = measures.map(() => [])
  for (let run = 0; run < RUNS; run++) for (const [i, measure] of measures.entries()) runs[i].push(await measure())
  return runs.map(median)
}

/** Runs a case on a fresh database and stops its instances afterwards. */
async function onFresh<T>(engine: Engine, instances: number, work: (deployment: Deployment) => Promise<T>): Promise<T> {
  const deployment = await deploy(engine, instances)
  try {
    return await work(deployment)
  } finally {
    await deployment.stop()
  }
}

/** List requests per second of one patient's diary, beside as many fastify hello-worlds as instances. */
function listCase(engine: Engine, instances: number, count: number, encodings: string[], hello: string[]): Promise<BenchRow[]> {
  return onFresh(engine, instances, async ({ sites, urls }) => {
    const email = `load${count}@example.org`
    await patientWithReadings(sites[0], email, PASSWORD, count)
    const session = await serviceLogin(sites[0], email, PASSWORD)
    const rows: BenchRow[] = []
    for (const encoding of encodings) {
      const headers = { session, ...(encoding ? { 'accept-encoding': encoding } : {}) }
      // The first list makes and keeps the answer texts; the figures are of the lists after it.
      for (const url of urls) await (await fetch(`${url}${LIST_PATH}`, { headers })).arrayBuffer()
      const [ours, bare] = await sideBySide(() => load(urls, LIST_PATH, { headers }), () => load(hello.slice(0, instances), '/'))
      const bareName = instances > 1 ? `${instances} fastify hello-worlds` : 'fastify hello-world'
      rows.push(perSecond(`service list, ${count.toLocaleString('en')} readings, ${encoding ? 'compressed' : 'uncompressed'}, ${CONNECTIONS} connections, ${where(engine, instances)}`, ours, bare, bareName))
    }
    return rows
  })
}

/** Creates per second over loopback, one after another, each confirmed on disk (synchronous=FULL). */
async function createsInTurn(url: string, session: string, count: number): Promise<number> {
  const started = performance.now()
  for (let i = 0; i < count; i++) {
    const answer = await fetch(`${url}${CREATE_PATH}`, { method: 'POST', headers: { Session: session, 'Content-Type': 'application/json' }, body: createBody(i) })
    if (!answer.ok) throw new Error(`create refused (${answer.status})`)
    await answer.arrayBuffer()
  }
  return count / ((performance.now() - started) / 1000)
}

/** Single-record creates on `CONNECTIONS` connections at once, beside the bare library committing one row at a time. */
export function createsCase(engine: Engine, instances: number): Promise<BenchRow[]> {
  return onFresh(engine, instances, async ({ sites, urls, databaseUrl }) => {
    const session = await serviceLogin(sites[0], 'creates@example.org', PASSWORD)
    const creates = () => load(urls, CREATE_PATH, { method: 'POST', headers: { session }, body: createBody })
    const name = `service creates, ${CONNECTIONS} connections, ${where(engine, instances)}`
    if (!databaseUrl) {
      // Two floors for creates in turn: the bare commit in process, and the same commit behind a
      // bare fastify, so that both sides of the second ratio cross HTTP with the same client.
      const bareHttp = await bareCreateServer()
      try {
        // Both servers are fresh: a first round warms their code before anything is timed.
        await createsInTurn(urls[0], session, 100)
        await createsInTurn(bareHttp.url, '', 100)
        const [inTurn, bareInTurn, bareOverHttp] = await sideBySide(() => createsInTurn(urls[0], session, 300), () => sqliteCommitsPerSecond(300), () => createsInTurn(bareHttp.url, '', 300))
        const [ours, bare] = await sideBySide(creates, () => sqliteCommitsPerSecond(300))
        return [
          perSecond('service creates one after another, synchronous=FULL, SQLite', inTurn, bareInTurn, 'better-sqlite3, one row a commit, in process'),
          perSecond('the same, beside the bare commit over HTTP', inTurn, bareOverHttp, 'fastify + better-sqlite3, one row a commit, same client'),
          perSecond(`${name}, synchronous=FULL`, ours, bare, 'better-sqlite3, one row a commit'),
        ]
      } finally {
        await bareHttp.stop()
      }
    }
    const bare = await barePostgres(databaseUrl, POOL * instances)
    try {
      const clients = `${CONNECTIONS} clients on ${POOL * instances} connections`
      const plain = () => bare.commitsPerSecond(CONNECTIONS, SECONDS)
      if (instances > 1) {
        const [ours, raw] = await sideBySide(creates, plain)
        return [perSecond(`${name}, fsync on`, ours, raw, `pg, one row a commit, ${clients}`)]
      }
      // Gapless record numbers hold the entity's counter row until the commit: the bare figure of that shows how much of the gap it is.
      const [ours, raw, numbered] = await sideBySide(creates, plain, () => bare.numberedCommitsPerSecond(CONNECTIONS, SECONDS))
      return [
        perSecond(`${name}, fsync on`, ours, raw, `pg, one row a commit, ${clients}`),
        perSecond(`bare: pg, number from a counter row + insert, one transaction each, ${clients}`, numbered, raw, 'pg, one row a commit'),
      ]
    } finally {
      await bare.close()
    }
  })
}

/** One batch request of `BATCH` records, beside the bare library storing the same records in one transaction. */
export function batchCase(engine: Engine): Promise<BenchRow[]> {
  return onFresh(engine, 1, async ({ sites, urls, databaseUrl }) => {
    const records = readings(BATCH)
    const session = await serviceLogin(sites[0], 'batch@example.org', PASSWORD)
    const batch = async (url = urls[0]) => {
      const started = performance.now()
      const answer = await fetch(`${url}/ajax?j=${encodeURIComponent('registro|batch')}`, {
        method: 'POST',
        headers: { Session: session, 'Content-Type': 'application/json' },
        body: JSON.stringify(records),
      })
      const body = (await answer.json()) as { ok?: boolean; ids?: string[] }
      if (!answer.ok || body.ok !== true || body.ids?.length !== BATCH) throw new Error(`batch refused (${answer.status})`)
      return performance.now() - started
    }
    const bare = databaseUrl ? await barePostgres(databaseUrl, 1) : undefined
    // On SQLite the bare batch is also measured behind a bare fastify, the same request and client as the service's.
    const bareHttp = bare ? undefined : await bareCreateServer()
    try {
      const measures = [() => batch(), () => bare?.batchMs(records) ?? sqliteBatchMs(records), ...(bareHttp ? [() => batch(bareHttp.url)] : [])]
      const [ours, raw, overHttp] = await sideBySide(...measures)
      const rate = (ms: number) => Math.round(BATCH / (ms / 1000)).toLocaleString('en')
      const name = `service batch of ${BATCH.toLocaleString('en')} records, ${engine.name}, ${bare ? 'fsync on' : 'synchronous=FULL'}`
      const bareName = bare ? 'pg, 500-row INSERTs in one transaction' : 'better-sqlite3, one transaction, in process'
      console.log(`${name.padEnd(86)} ${ours.toFixed(0).padStart(7)} ms  ${bareName}: ${raw.toFixed(0)} ms`)
      const rows: BenchRow[] = [{ name: `${name} (${rate(ours)} records/s)`, ms: ours, baseline: raw, baselineName: `${bareName} (${rate(raw)} records/s)` }]
      if (overHttp !== undefined) {
        const overName = 'fastify + better-sqlite3, one transaction, same request and client'
        console.log(`${'the same, beside the bare batch over HTTP'.padEnd(86)} ${ours.toFixed(0).padStart(7)} ms  ${overName}: ${overHttp.toFixed(0)} ms`)
        rows.push({ name: 'the same, beside the bare batch over HTTP', ms: ours, baseline: overHttp, baselineName: `${overName} (${rate(overHttp)} records/s)` })
      }
      return rows
    } finally {
      await bare?.close()
      await bareHttp?.stop()
    }
  })
}

export default async function serviceLoadBench(): Promise<BenchRow[]> {
  const sqlite: Engine = { name: 'SQLite' }
  const server = await benchPostgres()
  let postgres: Engine | undefined
  if ('reason' in server) console.log(`PostgreSQL rows skipped: ${server.reason}`)
  else {
    console.log(`PostgreSQL rows: ${server.about}; each case on a fresh database`)
    postgres = { name: 'PostgreSQL', adminUrl: server.adminUrl }
  }
  const hello = await helloWorlds(2)
  try {
    const rows: BenchRow[] = []
    rows.push(...(await listCase(sqlite, 1, 100, ['br, gzip'], hello.urls)))
    if (postgres) rows.push(...(await listCase(postgres, 1, 100, ['br, gzip'], hello.urls)), ...(await listCase(postgres, 2, 100, ['br, gzip'], hello.urls)))
    rows.push(...(await listCase(sqlite, 1, 10_000, ['br, gzip', ''], hello.urls)))
    if (postgres) rows.push(...(await listCase(postgres, 1, 10_000, ['br, gzip'], hello.urls)), ...(await listCase(postgres, 2, 10_000, ['br, gzip'], hello.urls)))
    rows.push(...(await createsCase(sqlite, 1)))
    if (postgres) rows.push(...(await createsCase(postgres, 1)), ...(await createsCase(postgres, 2)))
    rows.push(...(await batchCase(sqlite)))
    if (postgres) rows.push(...(await batchCase(postgres)))
    return rows
  } finally {
    hello.stop()
    if (!('reason' in server)) await server.stop()
  }
}
