/*
 * Covers the time-of-day profile from the bottom up: percentil on sorted values, perfilHorario
 * folding records of any date into 24 hourly buckets, and columnasDelPerfil turning those into
 * chart columns. A bucket below the minimum keeps its count but has no percentiles, which the
 * chart columns show as null.
 */
import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { columnasDelPerfil, percentil, perfilHorario } from './profile.ts'

const a = (hora: string, glucosa1: number): Registro => ({ fecha: '2026-03-01', hora, glucosa1 })

describe('time-of-day profile', () => {
  // For p = 0.1 of five values the position is 4 × 0.1 = 0.4, so the result lies 0.4 of the way
  // from 100 to 110: 104.
  it.each([
    { valores: [100, 110, 120, 130, 140], p: 0.1, esperado: 104 },
    { valores: [100, 110, 120, 130, 140], p: 0.25, esperado: 110 },
    { valores: [100, 110, 120, 130, 140], p: 0.9, esperado: 136 },
    { valores: [100, 120], p: 0.5, esperado: 110 },
    { valores: [7], p: 0.9, esperado: 7 },
  ])('percentile $p of $valores is $esperado', ({ valores, p, esperado }) => {
    expect(percentil(valores, p)).toBeCloseTo(esperado, 10)
  })

  it('folds the readings into hourly buckets and leaves out an hour with too few readings', () => {
    const registros = [
      // Hour 7, unsorted and on several days: 100 … 140.
      a('07:45', 130), a('7:05', 100), a('07:59', 140), { ...a('07:00', 120), fecha: '2026-03-09' }, a('07:30', 110),
      // Hour 8: four readings, one short of a bucket.
      a('08:00', 90), a('08:10', 95), a('08:20', 99), a('08:30', 200),
      // Not readings, or no time of day.
      a('23:59', 0), a('25:00', 150), { fecha: '2026-03-01', glucosa1: 150 },
    ]
    const perfil = perfilHorario(registros, 'mg/dl')
    expect(perfil).toHaveLength(24)
    expect(perfil[7]).toEqual({ hora: 7, lecturas: 5, p10: 104, p25: 110, mediana: 120, p75: 130, p90: 136 })
    expect(perfil[8]).toEqual({ hora: 8, lecturas: 4 })
    expect(perfil[23]).toEqual({ hora: 23, lecturas: 0 })
    // 5 + 4 = 9: the zero glucose, hour 25 and the missing time land in no bucket.
    expect(perfil.reduce((n, h) => n + h.lecturas, 0)).toBe(9)
  })

  it('rounds the percentiles in mmol/l to one decimal after converting mg/dl readings', () => {
    // The minimum is lowered to 3 so that three readings are enough for percentiles.
    const perfil = perfilHorario([a('12:00', 90), a('12:10', 100), a('12:20', 110)], 'mmol/l', 3)
    // median 100 mg/dl = 5.55 mmol/l; p10 92 mg/dl = 5.11 mmol/l
    expect(perfil[12]).toMatchObject({ lecturas: 3, mediana: 5.6, p10: 5.1 })
  })

  it('gives chart columns with gaps where an hour is left out', () => {
    const perfil = perfilHorario([a('00:10', 100), a('00:20', 100)], 'mg/dl', 2)
    const [xs, p10, p25, mediana, p75, p90] = columnasDelPerfil(perfil)
    expect(xs.slice(0, 2)).toEqual([0.5, 1.5])
    // Hour 0 holds 100 twice, so its percentiles are all 100; hour 1 is empty and gives null.
    for (const serie of [p10, p25, mediana, p75, p90]) expect(serie.slice(0, 2)).toEqual([100, null])
  })
})
