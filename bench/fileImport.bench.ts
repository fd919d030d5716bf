import { performance } from 'node:perf_hooks'
import Papa from 'papaparse'
import { medidasDe } from '../descriptor/measures.ts'
import { destinosDeLote, detectarMapeo } from '../records/fileImport/columnDetection.ts'
import { leerTablaTexto } from '../records/fileImport/csvTable.ts'
import { convertirFilas } from '../records/fileImport/fileRows.ts'
import { repartir } from '../records/fileImport/importView.ts'
import { compilarPlantilla } from '../records/batchTemplate.ts'
import { loadParser } from '../descriptor/expressions/parse.ts'
import { recordsApp } from '../records/fixtures/recordsWorld.ts'
import { startSite } from '../e2e/harness.ts'
import type { Registro } from '../descriptor/types.ts'
import { serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

/** A year of 5-minute sensor readings. */
const ROWS = 105_120
const RUNS = 5
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A year of sensor rows in the shape of a sensor app's export: a line above the header, day-first timestamps, a dose now and then. */
function sensorYear(): string {
  const dos = (v: number) => String(v).padStart(2, '0')
  const lines = ['Glucose Data,Generated on,01-01-2027 09:14 UTC', 'Device,Device Timestamp,Record Type,Historic Glucose mg/dL,Rapid-Acting Insulin (units),Carbohydrates (grams),Notes']
  const start = Date.UTC(2026, 0, 1)
  for (let i = 0; i < ROWS; i++) {
    const d = new Date(start + i * 300_000)
    const meal = i % 96 === 0
    lines.push(`Sensor,${dos(d.getUTCDate())}-${dos(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())},0,${70 + ((i * 7) % 160)},${meal ? '4' : ''},${meal ? '45' : ''},`)
  }
  return lines.join('\n')
}

const BATCH = 5000

/** Posts the records in batches of the import's size; the milliseconds it took. */
async function sendInBatches(url: string, sesion: string, j: string, registros: Registro[]): Promise<number> {
  const start = performance.now()
  for (let desde = 0; desde < registros.length; desde += BATCH) {
    const answer = await fetch(`${url}/ajax?j=${encodeURIComponent(j)}`, {
      method: 'POST',
      headers: { Session: sesion, 'Content-Type': 'application/json' },
      body: JSON.stringify(registros.slice(desde, desde + BATCH)),
    })
    if (!answer.ok) throw new Error(`batch refused (${answer.status})`)
    await answer.json()
  }
  return performance.now() - start
}

/** The year's readings through the service (SQLite): batches that skip stored readings beside plain batches, and the same year sent again. */
async function sentThroughService(registros: Registro[]): Promise<BenchRow[]> {
  const site = await startSite()
  try {
    const plain = await sendInBatches(site.url, await serviceLogin(site, 'plain.year@example.org', 'Bench-pass-1'), 'registro|batch', registros)
    const sesion = await serviceLogin(site, 'file.year@example.org', 'Bench-pass-1')
    const skipping = await sendInBatches(site.url, sesion, 'registro|batch|nuevos', registros)
    const again = await sendInBatches(site.url, sesion, 'registro|batch|nuevos', registros)
    console.log(`${ROWS.toLocaleString('en')} readings in ${BATCH}-reading batches: ${skipping.toFixed(0)} ms skipping stored ones, ${plain.toFixed(0)} ms plain; sent again (all skipped): ${again.toFixed(0)} ms`)
    return [
      { name: `file import: ${ROWS.toLocaleString('en')} readings sent in ${BATCH.toLocaleString('en')}-reading batches that skip stored ones (SQLite)`, ms: skipping, baseline: plain, baselineName: 'plain batches, same readings' },
      { name: `file import: the same year sent again, every reading skipped (SQLite)`, ms: again, baseline: plain, baselineName: 'plain batches, same readings' },
    ]
  } finally {
    await site.stop()
  }
}

/** The file import over a year of sensor rows: read (table, detected mapping, records through the batch template, repeats) beside papaparse alone, then sent through the service. */
export default async function fileImportBench(): Promise<BenchRow[]> {
  // The page has the template's tree from the service; run alone, this file needs the parser.
  await loadParser()
  const text = sensorYear()
  const entidad = recordsApp().entidades.registro
  const accion = entidad.acciones!.find((a) => a.key === 'batch')!
  const destinos = destinosDeLote(String(accion.texto), String(accion.expresion), entidad)
  const medidas = medidasDe(entidad)
  const plantilla = compilarPlantilla(String(accion.expresion))
  let read = 0
  let registros: Registro[] = []
  const ours = median(Array.from({ length: RUNS }, () => {
    const start = performance.now()
    const tabla = leerTablaTexto(text)
    const mapeo = detectarMapeo(tabla.cabecera, tabla.filas, destinos, 'dma', 'Europe/Madrid')
    const filas = convertirFilas(tabla.filas, tabla.lineas, { destinos, mapeo, plantilla, medidas, zona: 'Europe/Madrid' })
    const nuevas = repartir(filas, new Set(), medidas).nuevas
    read = nuevas.length
    registros = nuevas.map((f) => f.registro)
    return performance.now() - start
  }))
  const bare = median(Array.from({ length: RUNS }, () => {
    const start = performance.now()
    Papa.parse<string[]>(text)
    return performance.now() - start
  }))
  if (read !== ROWS) throw new Error(`only ${read} of ${ROWS} rows were read`)
  console.log(`file import, ${ROWS.toLocaleString('en')} rows parsed and mapped: ${ours.toFixed(0)} ms; papaparse alone: ${bare.toFixed(0)} ms (median of ${RUNS})`)
  return [
    { name: `file import: ${ROWS.toLocaleString('en')} sensor rows parsed and mapped into records`, ms: ours, baseline: bare, baselineName: 'papaparse alone, same text' },
    ...(await sentThroughService(registros)),
  ]
}
