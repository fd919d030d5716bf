/*
 * Times creating a diary entry over a long history and importing a 10,000-line batch, each beside
 * a bare equivalent. The first part runs in memory on a `recordsWorld`; the second starts a real
 * site and goes from parsing alone to the whole import, then the request by itself, then raw
 * SQLite inserts of the same records. Both share the module's `readings` size and the helpers that
 * time and print. Figures go to the console only, so nothing is handed back for the summary table.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { startSite } from '../e2e/harness.ts'
import { leerLote } from '../records/batchParser.ts'
import { recordsApp, recordsWorld } from '../records/fixtures/recordsWorld.ts'
import { serviceClientOf } from '../session/serviceClient.ts'
import { readings, serviceLogin } from './diaryReadings.ts'

const SIZE = 10_000
const RUNS = 15
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * Measures synchronous work only: a promise returned by `fn` would not be awaited, and its time
 * would be missed.
 */
const timed = (fn: () => void) => {
  const start = performance.now()
  fn()
  return performance.now() - start
}
const row = (name: string, ms: number, note = '') => console.log(`${name.padEnd(66)} ${ms.toFixed(1).padStart(9)} ms  ${note}`)

/**
 * The batch action's own template drives the parser. If the action were absent, this would throw
 * while the module loads.
 */
const plantilla = recordsApp().entidades.registro.acciones!.find((a) => a.key === 'batch')!.expresion!
/**
 * Six fields joined by semicolons, the fifth fixed at 0. Their order has to match the template
 * that `leerLote` is given.
 */
const lineas = readings(SIZE).map((r) => `${String(r.fecha)};${String(r.hora)};${String(r.glucosa1)};${String(r.carbohidratos)};0;${String(r.insulinaRapida)}`)

/** `crear` of a diary entry over 10,000 readings, beside a bare pass that only reads each reading's date and time. */
function crearConHistoria(): void {
  const { state, ops } = recordsWorld()
  state.listas.registro = readings(SIZE).map((r, i) => ({ ...r, id: `Registro_${i + 1}` }))
  // The runs share one state; the history is not rebuilt between them.
  const crear = median(Array.from({ length: RUNS }, () => timed(() => ops.crear('registro'))))
  const bare = median(Array.from({ length: RUNS }, () => timed(() => {
    let near = 0
    for (const r of state.listas.registro) if (!Number.isNaN(new Date(`${String(r.fecha)}T${String(r.hora)}`).getTime())) near++
    // Reading `near` gives the loop a visible use, so the engine has less room to drop it. A count
    // up from zero can't be negative.
    if (near < 0) throw new Error('unreachable')
  })))
  row(`crear registro, history defaults over ${SIZE.toLocaleString('en')} readings`, crear, `(median of ${RUNS})`)
  row(`  bare: one Date per reading, ${SIZE.toLocaleString('en')} readings`, bare, `crear = ${(crear / bare).toFixed(1)}× the bare pass`)
}

/** A 10,000-line paste end to end against the real service, and the service's insert rate beside raw better-sqlite3. */
async function loteDeDiezMil(): Promise<void> {
  const site = await startSite()
  const dir = mkdtempSync(join(tmpdir(), 'tarvina-bench-'))
  try {
    const texto = lineas.join('\n')
    const parse = median(Array.from({ length: 5 }, () => timed(() => leerLote(texto, plantilla))))
    row(`batch parse, ${SIZE.toLocaleString('en')} lines`, parse, '(median of 5)')

    const { state, ops, ctl } = recordsWorld({ fetch: globalThis.fetch })
    state.baseHttp = `${site.url}/ajax`
    serviceClientOf(ctl).setSession(await serviceLogin(site, 'batch.bench@example.org', 'Bench-pass-1'))
    // The wait below counts this list up to `SIZE`, so it must start empty.
    state.listas.registro = []
    const start = performance.now()
    ops.crearNuevosBatch('registro', texto)
    // The import is not awaited; its end shows only as the list reaching full length. The 1 ms
    // timeout hands control back to the event loop so the answer can be processed. A batch that
    // adds too few records ends in the error after 120 seconds.
    while (state.listas.registro.length < SIZE) {
      if (performance.now() - start > 120_000) throw new Error('the batch did not land')
      await new Promise((done) => setTimeout(done, 1))
    }
    const endToEnd = performance.now() - start
    row(`batch end to end, ${SIZE.toLocaleString('en')} lines (parse, request, insert, append)`, endToEnd)

    // The service alone: the same records posted again, already built.
    const registros = leerLote(texto, plantilla).registros
    // A second account, so these records do not join the diary filled by the import above.
    const sesion = await serviceLogin(site, 'batch.bench2@example.org', 'Bench-pass-1')
    const postStart = performance.now()
    const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent('registro|batch')}`, {
      method: 'POST',
      headers: { Session: sesion, 'Content-Type': 'application/json' },
      body: JSON.stringify(registros),
    })
    if (!answer.ok) throw new Error(`batch refused (${answer.status})`)
    // The body is read before the clock stops, so the figure covers the complete answer as well as
    // serializing the request. At 500 ms the rate would print as 20,000 records/s.
    await answer.json()
    const service = performance.now() - postStart
    row(`  service: batch request of ${SIZE.toLocaleString('en')} records`, service, `${Math.round(SIZE / (service / 1000)).toLocaleString('en')} records/s`)

    const db = new Database(join(dir, 'raw.db'))
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE records (id TEXT PRIMARY KEY, entity TEXT NOT NULL, number INTEGER NOT NULL, owner INTEGER, data TEXT NOT NULL, estado INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)')
    const insert = db.prepare('INSERT INTO records VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const raw = timed(() => {
      const now = Date.now()
      // `db.transaction` returns a function, hence the final call. The inserts share one commit,
      // and turning each record into JSON is part of the time.
      db.transaction(() => registros.forEach((r, i) => insert.run(`Registro_${i + 1}`, 'registro', i + 1, 1, JSON.stringify(r), 2, now, now)))()
    })
    // Closed before the folder is removed, since some systems refuse to delete an open file.
    db.close()
    row(`  bare: better-sqlite3, same rows in one transaction`, raw, `${Math.round(SIZE / (raw / 1000)).toLocaleString('en')} records/s; service = ${(service / raw).toFixed(1)}× raw`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await site.stop()
  }
}

/** The record lifecycle's figures: new records with history defaults and batch import. */
export default async function recordsBench(): Promise<void> {
  crearConHistoria()
  await loteDeDiezMil()
}
