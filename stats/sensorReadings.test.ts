/*
 * Checks that sensor readings end up as parallel columns in real-time order, whatever order the
 * records arrive in. The ordering function is first compared with a plain sort on bare arrays;
 * then whole records go through the series builder, which filters, converts and orders them. The
 * Madrid clock matters because its changes make wall time and real time disagree.
 */
import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { ordenPorTiempo, serieSensor } from './sensorReadings.ts'
import { relojDe } from './zoneClock.ts'

const reloj = relojDe('Europe/Madrid')
const s = (fecha: string, hora: string, glucosa1: number): Registro => ({ fecha, hora, glucosa1, fuente: 'sensor' })
/** The order a plain stable sort by real time gives. */
const porOrdenar = (real: number[]) => real.map((_, i) => i).sort((a, b) => real[a] - real[b] || a - b)
/**
 * Rising times in steps of 5 minutes: 0, 5, 10 and so on.
 */
const subiendo = (n: number) => Array.from({ length: n }, (_, i) => 5 * i)

describe('sensor readings in time order', () => {
  it.each([
    { name: 'oldest first', real: subiendo(50) },
    { name: 'newest first', real: subiendo(50).reverse() },
    { name: 'newest first with an hour out of place', real: [...subiendo(20), 40, 45, 50, 55, ...subiendo(20).map((m) => m + 100)].reverse() },
    { name: 'oldest first with ties kept in their places', real: [0, 5, 5, 5, 10, 3, 10, 10, 15] },
    { name: 'newest first with ties', real: [30, 25, 25, 20, 26, 20, 10, 10, 0] },
    { name: 'shuffled, past what moving a few readings mends', real: Array.from({ length: 400 }, (_, i) => (i * 7919) % 401) },
    { name: 'one reading', real: [42] },
    { name: 'none', real: [] },
  ])('orders by real time, the earlier place first on a tie: $name', ({ real }) => {
    // Mostly falling input starts from reversed places, so tied readings must be swapped back: the
    // two 10s at places 6 and 7 start as 7, 6 and must end as 6, 7. The shuffled case needs more
    // than the 8 * 400 + 64 = 3264 moves allowed, which forces the fallback sort.
    expect([...ordenPorTiempo(Float64Array.from(real))]).toEqual(porOrdenar(real))
  })

  it('gives the same columns whichever order the diary lists them in', () => {
    // Across both clock changes in Madrid, a gap, the repeated hour twice and a record without a usable time.
    const registros = [
      s('2026-03-29', '01:50', 90), s('2026-03-29', '01:55', 95), s('2026-03-29', '03:00', 100), s('2026-03-29', '03:05', 105),
      s('2026-10-25', '02:00', 150), s('2026-10-25', '02:00', 160), s('2026-10-25', '02:05', 170), s('2026-10-25', '03:00', 180),
      s('2026-06-01', '12:00', 60), s('2026-06-01', '13:00', 61), s('2026-06-01', '25:00', 62),
      { fecha: '2026-06-01', hora: '12:05', glucosa1: 300, fuente: 'medidor' },
    ]
    const columnas = (lista: Registro[]) => {
      const { n, real, delDia, valor, rango, mgdl } = serieSensor(lista, 'mg/dl', reloj)
      return { n, real: [...real], delDia: [...delDia], valor: [...valor], rango: [...rango], mgdl: [...mgdl] }
    }
    const enOrden = columnas(registros)
    // Twelve records less the 25:00 one and the meter one.
    expect(enOrden.n).toBe(10)
    expect(enOrden.valor).toEqual([90, 95, 100, 105, 60, 61, 150, 160, 170, 180])
    const barajados = [5, 11, 0, 9, 2, 7, 4, 10, 1, 6, 3, 8].map((i) => registros[i])
    for (const lista of [[...registros].reverse(), barajados]) {
      const otra = columnas(lista)
      // The repeated hour's two readings at one real minute may swap; every figure reads them alike.
      expect(otra.real).toEqual(enOrden.real)
      // Each string joins all the columns of one reading, so a column reordered without the others
      // would be caught.
      expect(new Set(otra.valor.map((v, i) => `${otra.real[i]} ${v} ${otra.delDia[i]} ${otra.rango[i]} ${otra.mgdl[i]}`))).toEqual(
        new Set(enOrden.valor.map((v, i) => `${enOrden.real[i]} ${v} ${enOrden.delDia[i]} ${enOrden.rango[i]} ${enOrden.mgdl[i]}`)),
      )
    }
  })

  it('keeps the whole mg/dl a sensor sent for counting, and nothing for any other value', () => {
    const registros = [s('2026-06-01', '12:00', 120), s('2026-06-01', '12:05', 120.5), s('2026-06-01', '12:10', 1500), { fecha: '2026-06-01', hora: '12:15', glucosa2: 6.2, fuente: 'sensor' }]
    const serie = serieSensor(registros, 'mmol/l', reloj)
    // 120.5 is not whole, 1500 is not below 1024 and the last record has no mg/dl; all three give
    // 0 here yet stay in the series.
    expect([...serie.mgdl]).toEqual([120, 0, 0, 0])
    expect(serie.valor[0]).toBeCloseTo(120 / 18.0156, 10)
  })
})
