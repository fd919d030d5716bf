import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import type { Periodo } from './period.ts'
import { figurasSensor, minutosDelPeriodo } from './sensorFigures.ts'
import { serieSensor } from './sensorReadings.ts'
import { unidadDe } from './glucose.ts'
import { relojDe } from './zoneClock.ts'

const MGDL = { uGlucosa: { id: 1, desc: 'mg/dl' } }
const MMOL = { uGlucosa: { id: 2, desc: 'mmol/l' } }
const reloj = relojDe('Europe/Madrid')

/** A sensor reading of the day at the time. */
const s = (fecha: string, hora: string, valor: number, campo: 'glucosa1' | 'glucosa2' = 'glucosa1'): Registro => ({ fecha, hora, [campo]: valor, fuente: 'sensor' })
const hhmm = (minuto: number) => `${String(Math.floor(minuto / 60)).padStart(2, '0')}:${String(minuto % 60).padStart(2, '0')}`
/** Readings every 5 minutes of the day from `desde` to `hasta` minutes (both included), each valued by `valor`. */
const cada5 = (fecha: string, desde: number, hasta: number, valor: (minuto: number) => number = () => 154): Registro[] =>
  Array.from({ length: Math.floor((hasta - desde) / 5) + 1 }, (_, i) => s(fecha, hhmm(desde + 5 * i), valor(desde + 5 * i)))
const dia = (fecha: string): Periodo => ({ desde: fecha, hasta: fecha, dias: 1 })
/** The 14 days 1–14 March 2026 (no clock change in Madrid). */
const catorce: Periodo = { desde: '2026-03-01', hasta: '2026-03-14', dias: 14 }
const dias14 = (lecturasPorDia: number) => Array.from({ length: 14 }, (_, i) => cada5(`2026-03-${String(i + 1).padStart(2, '0')}`, 0, 5 * (lecturasPorDia - 1))).flat()

const figuras = (registros: Registro[], ajustes: Registro, periodo: Periodo, ahora?: number) => {
  const unidad = unidadDe(ajustes)
  return figurasSensor(serieSensor(registros, unidad, reloj), unidad, periodo, reloj, ahora)
}
const shares = (f: ReturnType<typeof figuras>) => f && Object.fromEntries(Object.entries(f.rangos).map(([r, t]) => [r, t.porcentaje]))

describe('sensor figures', () => {
  it.each([
    {
      name: 'a gap over 15 minutes counts only the 5 minutes of the reading before it (readings in no order)',
      registros: [s('2026-03-10', '08:10', 200), s('2026-03-10', '08:40', 100), s('2026-03-10', '08:00', 60), s('2026-03-10', '08:05', 100)],
      ajustes: MGDL, periodo: dia('2026-03-10'),
      // 5 + 5 + 5 (gap of 30) + 5 (last) = 20 minutes: low 5, in range 10, high 5. Mean 115; SD √(10700 / 3) = 59.7.
      esperado: { lecturas: 4, minutos: 20, rangos: { muyBajo: 0, bajo: 25, enRango: 50, alto: 25, muyAlto: 0 }, bajo70: 25, sobre180: 25, uso: 1.4, media: 115, desviacion: 60, cv: 51.9 },
    },
    {
      name: 'a wait of exactly 15 minutes counts whole, 16 does not',
      registros: [s('2026-03-10', '10:00', 100), s('2026-03-10', '10:15', 300), s('2026-03-10', '10:31', 50)],
      ajustes: MGDL, periodo: dia('2026-03-10'),
      // 15 in range, 5 very high (the 16-minute wait), 5 very low (last): 25 minutes; 15 of them present as 5-minute readings.
      esperado: { minutos: 25, rangos: { muyBajo: 20, bajo: 0, enRango: 60, alto: 0, muyAlto: 20 }, bajo70: 20, sobre180: 20, uso: 1.0 },
    },
    {
      name: 'the day the clocks go forward has 23 hours: a full day of readings is all the sensor could give',
      // No wall time from 02:00 to 02:55 exists on 29 March in Madrid; 03:00–03:55 is high.
      registros: [...cada5('2026-03-29', 0, 115), ...cada5('2026-03-29', 180, 1435, (m) => (m < 240 ? 200 : 100))],
      ajustes: MGDL, periodo: dia('2026-03-29'),
      // 276 readings of 5 minutes each (01:55 to 03:00 is 5 minutes): 60 of 1380 minutes high = 4.3 %.
      esperado: { lecturas: 276, minutos: 1380, minutosDelPeriodo: 1380, uso: 100, rangos: { muyBajo: 0, bajo: 0, enRango: 96, alto: 4, muyAlto: 0 } },
    },
    {
      name: 'the day the clocks go back has 25 hours: the repeated hour holds twice the readings and counts twice the time',
      // 02:00–02:55 comes twice on 25 October: the first pass in range, the second high.
      registros: [...cada5('2026-10-25', 0, 175), ...cada5('2026-10-25', 120, 175, () => 200), ...cada5('2026-10-25', 180, 1435)],
      ajustes: MGDL, periodo: dia('2026-10-25'),
      // 300 readings, each 5 minutes: 60 of 1500 minutes high = 4 %.
      esperado: { lecturas: 300, minutos: 1500, minutosDelPeriodo: 1500, uso: 100, rangos: { muyBajo: 0, bajo: 0, enRango: 96, alto: 4, muyAlto: 0 } },
    },
    {
      name: 'mmol/l readings are placed by their stored value at the range edges (given newest first)',
      registros: [3.0, 3.9, 10.0, 10.1, 14.0].map((v, i) => s('2026-03-10', hhmm(600 + 5 * i), v, 'glucosa2')).reverse(),
      ajustes: MMOL, periodo: dia('2026-03-10'),
      // 3.0 low, 3.9 and 10.0 in range, 10.1 high, 14.0 very high; mean 41 / 5 = 8.2 mmol/l.
      esperado: { minutos: 25, rangos: { muyBajo: 0, bajo: 20, enRango: 40, alto: 20, muyAlto: 20 }, bajo70: 20, sobre180: 40, media: 8.2 },
    },
    {
      name: 'an mmol/l diary places door readings by the mg/dl the sensor sent, not by the rounded copy',
      // 181 and 251 mg/dl read 10.0 and 13.9 mmol/l once rounded, yet are above 180 and above 250.
      registros: [[70, 3.9], [181, 10.0], [250, 13.9], [251, 13.9]].map(([mg, mmol], i) => ({ ...s('2026-03-10', hhmm(600 + 5 * i), mg), glucosa2: mmol })),
      ajustes: MMOL, periodo: dia('2026-03-10'),
      // Mean (70 + 181 + 250 + 251) / 4 = 188 mg/dl = 10.4 mmol/l.
      esperado: { minutos: 20, rangos: { muyBajo: 0, bajo: 0, enRango: 25, alto: 50, muyAlto: 25 }, sobre180: 75, media: 10.4 },
    },
  ])('$name', ({ registros, ajustes, periodo, esperado }) => {
    const f = figuras(registros, ajustes, periodo)!
    const { rangos, bajo70, sobre180, ...resto } = esperado
    expect(f).toMatchObject(resto)
    if (rangos) expect(shares(f)).toEqual(rangos)
    if (bajo70 !== undefined) expect(f.bajo70.porcentaje).toBe(bajo70)
    if (sobre180 !== undefined) expect(f.sobre180.porcentaje).toBe(sobre180)
  })

  it('gives no sensor figures without sensor readings: typed and meter readings are finger-sticks', () => {
    const registros = [{ fecha: '2026-03-10', hora: '08:00', glucosa1: 120 }, { fecha: '2026-03-10', hora: '09:00', glucosa1: 140, fuente: 'medidor' }, s('2026-03-10', '25:00', 150), s('2026-03-10', '10:00', 0)]
    expect(figuras(registros, MGDL, dia('2026-03-10'))).toBeUndefined()
  })

  it.each([
    // 202 readings from 00:00 to 16:45 stand for 1010 of 1440 minutes a day: 70.1 %.
    { name: '14 days worn 70.1 % of the time', registros: dias14(202), periodo: catorce, uso: 70.1, noRepresentativo: undefined, gmi: { porcentaje: 7.0, mmolMol: 53 } },
    { name: '14 days worn 69.8 % of the time', registros: dias14(201), periodo: catorce, uso: 69.8, noRepresentativo: { periodoCorto: false, pocoUso: true }, gmi: undefined },
    {
      name: '13 days worn all the time',
      registros: dias14(288).filter((r) => r.fecha !== '2026-03-01'),
      periodo: { desde: '2026-03-02', hasta: '2026-03-14', dias: 13 }, uso: 100, noRepresentativo: { periodoCorto: true, pocoUso: false }, gmi: undefined,
    },
  ])('holds the figures representative only over 14 days worn at least 70 % of the time: $name', ({ registros, periodo, uso, noRepresentativo, gmi }) => {
    const f = figuras(registros, MGDL, periodo)!
    // 3.31 + 0.02392 × 154 = 6.99 %; 12.71 + 4.70587 × 8.548 mmol/l = 52.9 mmol/mol.
    expect([f.uso, f.noRepresentativo, f.gmi]).toEqual([uso, noRepresentativo, gmi])
    expect([f.media, f.cv]).toEqual([154, 0])
  })

  it('measures the wear of a period that ends today up to now', () => {
    // Now is 12:00 in Madrid (11:00 UTC): half a day has passed, and a morning of readings fills it.
    const ahora = Date.UTC(2026, 2, 10, 11, 0) / 60_000
    expect(minutosDelPeriodo(dia('2026-03-10'), reloj, ahora)).toBe(720)
    expect(figuras(cada5('2026-03-10', 0, 715), MGDL, dia('2026-03-10'), ahora)!.uso).toBe(100)
    expect(figuras(cada5('2026-03-10', 0, 715), MGDL, dia('2026-03-10'))!.uso).toBe(50)
  })
})
