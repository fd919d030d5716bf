/*
 * Checks the folding of sensor readings into one day of percentile steps and the turning of those
 * steps into chart columns. Records go through serieSensor into a series, perfilAmbulatorio
 * reduces the series to steps, and columnasAgp lays the steps out for the chart. The first two
 * tests pin small cases worked by hand. The last compares a large series with a plain sort-based
 * calculation, so that counting and sorting inside perfilAmbulatorio must agree.
 */
import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { columnasAgp, perfilAmbulatorio } from './ambulatoryProfile.ts'
import { convertir, enUnidad, lecturaDe, type Unidad } from './glucose.ts'
import { percentil } from './profile.ts'
import { serieSensor } from './sensorReadings.ts'
import { relojDe } from './zoneClock.ts'

/**
 * A fixed zone keeps the results the same on any machine. Madrid's clocks go back on 25 October
 * 2026, so 02:05 happens twice that day.
 */
const reloj = relojDe('Europe/Madrid')
const s = (fecha: string, hora: string, glucosa1: number): Registro => ({ fecha, hora, glucosa1, fuente: 'sensor' })

describe('ambulatory glucose profile', () => {
  it('folds the sensor readings of several days into 15-minute steps of the wall clock, with the 5–95 % percentiles', () => {
    const registros = [
      // 08:00–08:14 on three days: 100, 110, 120, 130, 140.
      s('2026-03-10', '08:00', 130), s('2026-03-10', '08:05', 100), s('2026-03-11', '08:10', 140), s('2026-03-12', '08:14', 110), s('2026-03-12', '08:00', 120),
      // 08:15–08:29: two readings, one short of a step.
      s('2026-03-10', '08:15', 90), s('2026-03-11', '08:20', 95),
      // A finger-stick at 08:01 is no part of the profile.
      { fecha: '2026-03-10', hora: '08:01', glucosa1: 400 },
      // The repeated hour of 25 October folds onto 02:00–02:14 on the wall clock.
      s('2026-10-25', '02:05', 150), s('2026-10-25', '02:05', 160), s('2026-10-25', '02:10', 170),
    ]
    const pasos = perfilAmbulatorio(serieSensor(registros, 'mg/dl', reloj), 'mg/dl')
    // 1440 / 15 = 96: empty steps are kept too, so an index is the first minute divided by 15, and
    // 08:00 (minute 480) is at 32.
    expect(pasos).toHaveLength(96)
    // Percentiles between ranks: p5 at rank 0.2 of 4 = 102; p95 at 3.8 = 138.
    expect(pasos[32]).toEqual({ minuto: 480, lecturas: 5, p5: 102, p25: 110, mediana: 120, p75: 130, p95: 138 })
    // Two readings are below the minimum of three, so the step keeps its count but has no
    // percentile.
    expect(pasos[33]).toEqual({ minuto: 495, lecturas: 2 })
    // 02:05, 02:05 and 02:10 all fall in minutes 120–134, step 120 / 15 = 8; the middle of 150,
    // 160 and 170 is 160.
    expect(pasos[8]).toMatchObject({ minuto: 120, lecturas: 3, mediana: 160 })
    const horas = perfilAmbulatorio(serieSensor(registros, 'mg/dl', reloj), 'mg/dl', 60)
    expect(horas).toHaveLength(24)
    // The hour 08:00–08:59 joins both steps: 90, 95, 100 … 140, median 110.
    expect(horas[8]).toMatchObject({ minuto: 480, lecturas: 7, mediana: 110 })
  })

  it('gives the chart its columns in hours at the middle of each step, with gaps where a step is left out', () => {
    const mmol = (fecha: string, hora: string, glucosa2: number): Registro => ({ fecha, hora, glucosa2, fuente: 'sensor' })
    const pasos = perfilAmbulatorio(serieSensor([mmol('2026-03-10', '00:00', 8.0), mmol('2026-03-11', '00:05', 5.0), mmol('2026-03-12', '00:10', 6.0)], 'mmol/l', reloj), 'mmol/l')
    const [xs, p5, , mediana, , p95] = columnasAgp(pasos)
    // The middle of a 15-minute step lies 7.5 minutes in: 7.5 / 60 = 0.125 hours, then 22.5 / 60 =
    // 0.375.
    expect(xs.slice(0, 2)).toEqual([0.125, 0.375])
    // 5.0, 6.0, 8.0 mmol/l: p5 at rank 0.1 = 5.1, p95 at rank 1.9 = 7.8.
    expect([p5[0], mediana[0], p95[0], mediana[1]]).toEqual([5.1, 6.0, 7.8, null])
  })

  /** The profile the slow way: each step's values sorted, then read at the percentile's places. */
  const porOrdenar = (registros: Registro[], unidad: Unidad, paso: number) =>
    Array.from({ length: 1440 / paso }, (_, p) => {
      // Cuts hour and minute out by position, so it needs padded HH:mm times: 08:20 is minute 500,
      // and 500 / 15 rounds down to step 33.
      const valores = registros
        .filter((r) => Math.floor((Number(String(r.hora).slice(0, 2)) * 60 + Number(String(r.hora).slice(3, 5))) / paso) === p)
        .map((r) => (typeof r.glucosa1 === 'number' ? convertir(r.glucosa1, 'mg/dl', unidad) : lecturaDe(r, unidad)!.valor))
        .sort((a, b) => a - b)
      // This 3 repeats LECTURAS_MINIMAS_POR_PASO by hand; change the two together.
      if (valores.length < 3) return { minuto: p * paso, lecturas: valores.length }
      // Rounds only after the percentile is read, in the same order as perfilAmbulatorio, or the
      // last decimal could differ.
      const [p5, p25, mediana, p75, p95] = [0.05, 0.25, 0.5, 0.75, 0.95].map((q) => enUnidad(percentil(valores, q), unidad))
      return { minuto: p * paso, lecturas: valores.length, p5, p25, mediana, p75, p95 }
    })
  const hhmm = (minuto: number) => `${String(Math.floor(minuto / 60)).padStart(2, '0')}:${String(minuto % 60).padStart(2, '0')}`
  // Ten days of readings every 7 minutes, whole mg/dl from 40 to 400 with many repeats.
  const diasDeSensor = Array.from({ length: 2000 }, (_, i) => s(`2026-05-${String(1 + Math.floor((7 * i) / 1440)).padStart(2, '0')}`, hhmm((7 * i) % 1440), 40 + ((i * 37) % 361)))

  // The method is chosen once for the whole series, not per step. One reading without a whole
  // mg/dl value is therefore enough to send all the others through the sort, which is why the last
  // two rows add a single record to the same data.
  it.each([
    { name: 'whole mg/dl, counted', registros: diasDeSensor, unidad: 'mg/dl' as const },
    { name: 'whole mg/dl in an mmol/l diary, counted', registros: diasDeSensor, unidad: 'mmol/l' as const },
    { name: 'a sensor reading kept only in mmol/l, sorted', registros: [...diasDeSensor, { fecha: '2026-05-03', hora: '08:01', glucosa2: 7.3, fuente: 'sensor' }], unidad: 'mmol/l' as const },
    { name: 'a fraction of a mg/dl, sorted', registros: [...diasDeSensor, s('2026-05-03', '08:01', 120.5)], unidad: 'mg/dl' as const },
  ])('reads the same percentiles as sorting each step: $name', ({ registros, unidad }) => {
    const serie = serieSensor(registros, unidad, reloj)
    for (const paso of [15, 60]) expect(perfilAmbulatorio(serie, unidad, paso)).toEqual(porOrdenar(registros, unidad, paso))
  })
})
