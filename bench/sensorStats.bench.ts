/*
 * Times the diary statistics over a year of generated sensor readings, beside plain loops doing
 * similar arithmetic on typed arrays. The records are built newest first, and the arrays are
 * filled from them oldest first before any clock starts, so the bare side pays nothing for reading
 * records. Each run times both sides in turn, and the medians form the single row returned.
 */
import type { Registro } from '../descriptor/types.ts'
import { figurasDelDiario } from '../stats/diaryFigures.ts'
import { usuarioEnBlanco } from '../core/appState.ts'
import type { BenchRow } from './run.ts'

const RUNS = 9
/**
 * 365 days of 288 readings, one every five minutes.
 */
const COUNT = 105_120
const ZONE = 'Europe/Madrid'
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A year of sensor readings, one every 5 minutes of the wall clock, newest first as the list holds them. */
function aYearOfSensor(): Registro[] {
  const start = Date.UTC(2026, 0, 1) / 60_000
  const rows: Registro[] = []
  for (let i = COUNT - 1; i >= 0; i--) {
    // UTC arithmetic gives each day its 288 readings, with no daylight-saving jump. For `i` = 1
    // the text is `2026-01-01T00:05:00.000Z`, cut into `2026-01-01` and `00:05`.
    const wall = new Date((start + 5 * i) * 60_000).toISOString()
    // The two waves keep values between 55 and 225, so the lowest and highest ranges in
    // `plainFigures` stay at zero.
    rows.push({ fecha: wall.slice(0, 10), hora: wall.slice(11, 16), glucosa1: Math.round(140 + 70 * Math.sin(i / 40) + 15 * Math.sin(i / 7)), fuente: 'sensor' })
  }
  return rows
}

/**
 * The same figures in plain loops over columns already in typed arrays (real minutes, minute of
 * the day, mg/dl values): what the arithmetic itself costs, without reading records.
 */
function plainFigures(real: Float64Array, delDia: Uint16Array, valor: Float64Array): number {
  const n = real.length
  const porRango = new Float64Array(5)
  let suma = 0
  let presentes = 0
  for (let i = 0; i < n; i++) {
    // Needs times in ascending order. A gap of up to 15 minutes counts in full, a longer one as 5,
    // and so does the last reading, whose gap is infinite.
    const paso = i + 1 < n ? real[i + 1] - real[i] : Infinity
    const d = paso <= 15 ? paso : 5
    const v = valor[i]
    porRango[v < 54 ? 0 : v < 70 ? 1 : v <= 180 ? 2 : v <= 250 ? 3 : 4] += d
    presentes += Math.min(d, 5)
    suma += v
  }
  const media = suma / n
  let cuadrados = 0
  for (let i = 0; i < n; i++) cuadrados += (valor[i] - media) ** 2
  let agp = 0
  for (const minutos of [15, 60]) {
    const pasos = 1440 / minutos
    const cubos = Array.from({ length: pasos }, () => [] as number[])
    // Minute 125 falls in bucket 8 of the 96 quarter hours and in bucket 2 of the 24 hours.
    for (let i = 0; i < n; i++) cubos[Math.floor(delDia[i] / minutos)].push(valor[i])
    for (const cubo of cubos) {
      // A typed array sorts by number without a comparator. A quarter-hour bucket holds 3 × 365 =
      // 1095 values, so its 5% mark is index 54.
      const ordenado = Float64Array.from(cubo).sort()
      for (const q of [0.05, 0.25, 0.5, 0.75, 0.95]) agp += ordenado[Math.floor((ordenado.length - 1) * q)]
    }
  }
  // The sum has no meaning of its own; it makes the result depend on the work done above.
  return porRango[2] + presentes + Math.sqrt(cuadrados / (n - 1)) + agp
}

/** The statistics of a year of sensor readings, from the record list to every figure the view shows. */
export default function sensorStatsBench(): Promise<BenchRow[]> {
  const registros = aYearOfSensor()
  const state = { filtros: {}, configuracion: { uGlucosa: { id: 1, desc: 'mg/dl' } }, usuario: usuarioEnBlanco(), listas: { registro: registros } }
  // A fixed moment, 23:00 in Madrid, so the figures don't vary with the day of the run.
  const ahora = new Date(Date.UTC(2026, 11, 31, 22, 0))
  const start = Date.UTC(2026, 0, 1) / 60_000
  const real = new Float64Array(COUNT)
  const delDia = new Uint16Array(COUNT)
  const valor = new Float64Array(COUNT)
  for (let i = 0; i < COUNT; i++) {
    real[i] = start + 5 * i
    delDia[i] = (5 * i) % 1440
    // Reads the records backwards: `i` = 0 takes the last one, which is the oldest and belongs to
    // `start`.
    valor[i] = Number(registros[COUNT - 1 - i].glucosa1)
  }

  const ours: number[] = []
  const bare: number[] = []
  let check = 0
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now()
    const f = figurasDelDiario(state, 'registro', 'todo', ahora, undefined, ZONE)
    ours.push(performance.now() - t)
    // Checked after the time is stored. A missing `sensor` part fails here too, so a run that
    // skipped readings can't pass as a fast one.
    if (f.sensor?.lecturas !== COUNT) throw new Error(`expected ${COUNT} sensor readings, got ${f.sensor?.lecturas}`)
    t = performance.now()
    check += plainFigures(real, delDia, valor)
    bare.push(performance.now() - t)
  }
  const row: BenchRow = {
    name: `statistics of a year of sensor readings (${COUNT.toLocaleString('en')}): records to every figure and the profile`,
    ms: median(ours),
    baseline: median(bare),
    baselineName: 'plain loops over typed arrays',
  }
  console.log(`${row.name}: ${row.ms.toFixed(0)} ms (median of ${RUNS}; runs ${ours.map((v) => v.toFixed(0)).join(', ')}); plain loops ${row.baseline!.toFixed(1)} ms (runs ${bare.map((v) => v.toFixed(1)).join(', ')}; checksum ${check.toFixed(0)})`)
  return Promise.resolve([row])
}
