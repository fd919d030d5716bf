import { performance } from 'node:perf_hooks'
import Papa from 'papaparse'
import { medidasDe } from '../descriptor/measures.ts'
import { destinosDeLote, detectarMapeo } from '../records/fileImport/columnDetection.ts'
import { leerTablaTexto } from '../records/fileImport/csvTable.ts'
import { convertirFilas } from '../records/fileImport/fileRows.ts'
import { repartir } from '../records/fileImport/importView.ts'
import { compilarPlantilla } from '../records/batchTemplate.ts'
import { recordsApp } from '../records/fixtures/recordsWorld.ts'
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

/** The file import's reading of a year of sensor rows (table, detected mapping, records through the batch template, repeats), beside papaparse alone on the same text. */
export default function fileImportBench(): BenchRow[] {
  const text = sensorYear()
  const entidad = recordsApp().entidades.registro
  const accion = entidad.acciones!.find((a) => a.key === 'batch')!
  const destinos = destinosDeLote(String(accion.texto), String(accion.expresion), entidad)
  const medidas = medidasDe(entidad)
  const plantilla = compilarPlantilla(String(accion.expresion))
  let read = 0
  const ours = median(Array.from({ length: RUNS }, () => {
    const start = performance.now()
    const tabla = leerTablaTexto(text)
    const mapeo = detectarMapeo(tabla.cabecera, tabla.filas, destinos, 'dma', 'Europe/Madrid')
    const filas = convertirFilas(tabla.filas, tabla.lineas, { destinos, mapeo, plantilla, medidas, zona: 'Europe/Madrid' })
    read = repartir(filas, new Set(), medidas).nuevas.length
    return performance.now() - start
  }))
  const bare = median(Array.from({ length: RUNS }, () => {
    const start = performance.now()
    Papa.parse<string[]>(text)
    return performance.now() - start
  }))
  if (read !== ROWS) throw new Error(`only ${read} of ${ROWS} rows were read`)
  console.log(`file import, ${ROWS.toLocaleString('en')} rows parsed and mapped: ${ours.toFixed(0)} ms; papaparse alone: ${bare.toFixed(0)} ms (median of ${RUNS})`)
  return [{ name: `file import: ${ROWS.toLocaleString('en')} sensor rows parsed and mapped into records`, ms: ours, baseline: bare, baselineName: 'papaparse alone, same text' }]
}
