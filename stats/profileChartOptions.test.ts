/*
 * Checks the y extent and the series definitions behind the glucose profile chart, using one hour
 * with percentiles and one without them.
 */
import { describe, expect, it } from 'vitest'
import { opcionesDelPerfil, rangoY } from './profileChartOptions.ts'
import type { HoraPerfil } from './profile.ts'

const perfil: HoraPerfil[] = [
  { hora: 7, lecturas: 5, p10: 60, p25: 80, mediana: 120, p75: 150, p90: 260 },
  { hora: 8, lecturas: 2 },
]

describe('profile chart options', () => {
  it('spans the readings and the target band', () => {
    // Hour 8 has no percentiles and drops out; the margin is 8 % of 260 - 60, so 16.
    expect(rangoY(perfil, { min: 90, max: 170 })).toEqual([60 - 16, 260 + 16])
    expect(rangoY([], { min: 5, max: 9.4 })).toEqual([5 - 0.352, 9.4 + 0.352].map((v) => expect.closeTo(v, 6)))
  })

  it('gives the percentiles as series without lines, so hours are never joined', () => {
    const o = opcionesDelPerfil(perfil, { ancho: 600, alto: 240, unidad: 'mg/dl', objetivo: { min: 90, max: 170 }, etiquetas: { p10: '10', p25: '25', mediana: 'M', p75: '75', p90: '90' } })
    expect(o.series.map((s) => s.label)).toEqual([undefined, '10', '25', 'M', '75', '90'])
    // Series 0 is the x axis, so the check starts after it.
    for (const s of o.series.slice(1)) expect([s.paths?.({} as never, 1, 0, 1), s.points?.show]).toEqual([null, false])
  })
})
