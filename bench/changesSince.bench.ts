/*
 * Measures how long a client waits for the changes made to a large diary since a cursor, and sets
 * beside it the time the underlying SQL takes. A case deploys the service on one engine, fills a
 * diary, takes a cursor, makes ten changes over HTTP and then repeats one request from that
 * cursor. The bare queries run while the deployment is still up, against its own database, so both
 * figures read the same rows. The cursor has to be taken before the changes, and its first part is
 * the number the queries compare with.
 */
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import pg from 'pg'
import { benchPostgres } from './benchPostgres.ts'
import { deploy, type Engine } from './deployments.ts'
import { patientWithReadings, serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const READINGS = 100_000
const CHANGES = 10
const RUNS = 21
const PASSWORD = 'Bench-pass-1'
/**
 * Sorts a copy, so the caller's runs keep their order. With 21 runs it picks index 10, the
 * eleventh smallest, and a few slow runs do not move the figure.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * A deletion has no body but still goes as a POST, hence the test for borrar. The answer is parsed
 * in here, so a time taken around a call includes reading the JSON.
 */
async function ask(url: string, session: string, j: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${url}/ajax?j=${encodeURIComponent(j)}`, {
    method: body === undefined && !j.includes('|borrar|') ? 'GET' : 'POST',
    headers: { Session: session, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  if (!answer.ok) throw new Error(`${j.slice(0, 40)} refused (${answer.status})`)
  return (await answer.json()) as Record<string, unknown>
}

// The bare query: the changed rows' ready texts and the deleted ids of one owner since a change number, joined as the answer is.
const CHANGED = 'SELECT id, answer_en AS answer FROM records WHERE entity = $1 AND owner = $2 AND change_number > $3 ORDER BY number'
const DELETED = 'SELECT id FROM record_deletions WHERE entity = $1 AND owner = $2 AND change_number > $3'
/**
 * Each answer is already JSON text and is spliced in unquoted, while the ids still need quoting.
 */
const join2 = (changed: { id: string; answer: string }[], deleted: { id: string }[]) =>
  `{"registros":{${changed.map((r) => `${JSON.stringify(r.id)}:${r.answer}`).join(',')}},"borrados":${JSON.stringify(deleted.map((d) => d.id))}}`.length

/**
 * Without a database URL the deployment runs on SQLite, and its file is opened read-only beside
 * the running service.
 */
async function bareMs(dataDir: string, databaseUrl: string | undefined, owner: number, since: number): Promise<number> {
  const runs: number[] = []
  if (!databaseUrl) {
    const db = new Database(join(dataDir, 'tarvina.sqlite'), { readonly: true })
    try {
      // Swapping the numbered parameters for question marks works because $1, $2 and $3 appear
      // once each and in order.
      const changed = db.prepare(CHANGED.replace(/\$\d/g, '?'))
      const deleted = db.prepare(DELETED.replace(/\$\d/g, '?'))
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now()
        join2(changed.all('registro', owner, since) as never, deleted.all('registro', owner, since) as never)
        runs.push(performance.now() - start)
      }
    } finally {
      db.close()
    }
    return median(runs)
  }
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      // The second query starts when the first has answered, so a run is the sum of both round
      // trips.
      const [changed, deleted] = [await client.query(CHANGED, ['registro', owner, since]), await client.query(DELETED, ['registro', owner, since])]
      join2(changed.rows as never, deleted.rows as never)
      runs.push(performance.now() - start)
    }
  } finally {
    await client.end()
  }
  return median(runs)
}

/** A diary of 100,000 readings, a cursor, then 10 changes (creates, modifies, deletes): the changes-since request beside the bare SQL. */
async function changesCase(engine: Engine): Promise<BenchRow> {
  const deployment = await deploy(engine)
  try {
    const site = deployment.sites[0]
    const url = deployment.urls[0]
    await patientWithReadings(site, 'changes@example.org', PASSWORD, READINGS)
    const session = await serviceLogin(site, 'changes@example.org', PASSWORD)
    const full = await ask(url, session, 'registro|cambios||')
    const ids = Object.keys(full.registros as object)
    const cursor = full.cursor as string
    for (let i = 0; i < 4; i++) await ask(url, session, 'registro|crear|registro_X', { id: 'registro_X', fecha: '2026-12-20', hora: `1${i}:00`, glucosa1: 140 + i })
    const records = full.registros as Record<string, Record<string, unknown>>
    // The modified ids (100 to 103) and the deleted ones (200 and 201) do not overlap, so with the
    // four creates they make 4 + 4 + 2 = 10 changes.
    for (const id of ids.slice(100, 104)) await ask(url, session, `registro|modificar|${id}`, { ...records[id], glucosa1: 99 })
    for (const id of ids.slice(200, 202)) await ask(url, session, `registro|borrar|${id}`)
    const runs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now()
      // The cursor stays the same from run to run, so the same ten changes are answered every
      // time.
      const answer = await ask(url, session, `registro|cambios|${cursor}|`)
      runs.push(performance.now() - start)
      const count = Object.keys(answer.registros as object).length + (answer.borrados as string[]).length
      if (count !== CHANGES) throw new Error(`the changes answered ${count} records, not ${CHANGES}`)
    }
    const ours = median(runs)
    // The owner's number is what follows the underscore in usuarioId: an id ending in _7 gives 7.
    const owner = Number(String(records[ids[0]].usuarioId).split('_')[1])
    const bare = await bareMs(site.dataDir, deployment.databaseUrl, owner, Number(cursor.split('.')[0]))
    const name = `changes since a cursor, ${CHANGES} changes among ${READINGS.toLocaleString('en')} readings, ${engine.name}`
    const bareName = `${engine.name === 'SQLite' ? 'better-sqlite3' : 'pg'}, the two indexed queries and the join`
    console.log(`${name.padEnd(86)} ${ours.toFixed(2).padStart(8)} ms  ${bareName}: ${bare.toFixed(2)} ms (medians of ${RUNS})`)
    return { name: `${name} (request over HTTP)`, ms: ours, baseline: bare, baselineName: bareName }
  } finally {
    await deployment.stop()
  }
}

export default async function changesSinceBench(): Promise<BenchRow[]> {
  const rows = [await changesCase({ name: 'SQLite' })]
  const server = await benchPostgres()
  if ('reason' in server) console.log(`PostgreSQL row skipped: ${server.reason}`)
  else {
    try {
      rows.push(await changesCase({ name: 'PostgreSQL', adminUrl: server.adminUrl }))
    } finally {
      await server.stop()
    }
  }
  return rows
}
