import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { periodoDe } from './period.ts'
import { estadisticas, rangoDe } from './statistics.ts'

const MGDL = { uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70, intervaloMin: 90, intervaloMax: 170 }
const MMOL = { uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 3.9, intervaloMin: 5, intervaloMax: 9.4 }
const HOY = '2026-03-14'

/** The date i days before today. */
const diasAtras = (i: number) => new Date(Date.UTC(2026, 2, 14 - i)).toISOString().slice(0, 10)

/** Readings on consecutive days ending today, one per value, in the given field. */
const lecturas = (campo: 'glucosa1' | 'glucosa2', valores: number[]): Registro[] =>
  valores.map((v, i) => ({ fecha: diasAtras(i), hora: '08:00', [campo]: v }))

const figuras = (registros: Registro[], ajustes: Registro, dias: 7 | 14 | 30 = 7) =>
  estadisticas(registros, ajustes, periodoDe(dias, registros, HOY))

describe('diary statistics', () => {
  it.each([
    {
      name: 'three mg/dl readings',
      registros: lecturas('glucosa1', [100, 150, 200]), ajustes: MGDL,
      esperado: { unidad: 'mg/dl', lecturas: 3, lecturasPorDia: 0.4, media: 150, desviacion: 50, cv: 33.3, diasConLecturas: 3 },
    },
    {
      name: 'mmol/l readings of a diary that holds only mg/dl (each converted, then rounded)',
      registros: lecturas('glucosa1', [90, 180]), ajustes: MMOL,
      // 90 / 18.0156 = 4.996, 180 / 18.0156 = 9.991, mean 7.4935, sd 63.64 mg/dl = 3.532 mmol/l
      esperado: { unidad: 'mmol/l', lecturas: 2, media: 7.5, desviacion: 3.5, cv: 47.1 },
    },
    {
      name: 'mg/dl readings of a diary that holds only mmol/l',
      registros: lecturas('glucosa2', [5.5, 6.5]), ajustes: MGDL,
      // mean 6 mmol/l = 108.09 mg/dl; sd 0.7071 mmol/l = 12.74 mg/dl
      esperado: { unidad: 'mg/dl', lecturas: 2, media: 108, desviacion: 13, cv: 11.8 },
    },
    {
      name: 'one reading: a mean but no spread',
      registros: lecturas('glucosa1', [123]), ajustes: MGDL,
      esperado: { lecturas: 1, media: 123, desviacion: undefined, cv: undefined, lecturasPorDia: 0.1 },
    },
    {
      name: 'an empty period',
      registros: [], ajustes: MGDL,
      esperado: { lecturas: 0, lecturasPorDia: 0, media: undefined, desviacion: undefined, cv: undefined, diasConLecturas: 0 },
    },
    {
      name: 'records without glucose are not readings',
      registros: [{ fecha: HOY, hora: '08:00', glucosa1: 0, glucosa2: 0, carbohidratos: 40 }, { fecha: HOY, hora: '09:00', glucosa1: '' }], ajustes: MGDL,
      esperado: { lecturas: 0, media: undefined },
    },
  ])('$name', ({ registros, ajustes, esperado }) => {
    expect(figuras(registros, ajustes)).toMatchObject(esperado)
  })

  it.each([
    { name: 'mg/dl edges 53/54, 69/70, 180/181, 250/251', ajustes: MGDL, campo: 'glucosa1' as const, valores: [53, 54, 69, 70, 180, 181, 250, 251] },
    { name: 'mmol/l edges 2.9/3.0, 3.8/3.9, 10.0/10.1, 13.9/14.0', ajustes: MMOL, campo: 'glucosa2' as const, valores: [2.9, 3.0, 3.8, 3.9, 10.0, 10.1, 13.9, 14.0] },
  ])('puts each side of the range edges where it belongs: $name', ({ ajustes, campo, valores }) => {
    const f = figuras(lecturas(campo, valores), ajustes)
    expect(f.rangos).toEqual({
      muyBajo: { cuenta: 1, porcentaje: 13 },
      bajo: { cuenta: 2, porcentaje: 25 },
      enRango: { cuenta: 2, porcentaje: 25 },
      alto: { cuenta: 2, porcentaje: 25 },
      muyAlto: { cuenta: 1, porcentaje: 13 },
    })
    // Below the hypo threshold (70 mg/dl, 3.9 mmol/l): the three lowest.
    expect(f.bajoHipo.cuenta).toBe(3)
  })

  it('classifies a converted reading as it is shown: 180.2 mg/dl is 10.0 mmol/l, in range', () => {
    expect(rangoDe(10.0, 'mmol/l')).toBe('enRango')
    const f = figuras([{ fecha: HOY, hora: '08:00', glucosa1: 180.2 }], MMOL)
    expect([f.media, f.rangos.enRango.cuenta]).toEqual([10, 1])
  })

  it('counts the user target interval with both ends included, and falls back to the shipped settings', () => {
    const registros = lecturas('glucosa1', [89, 90, 130, 170, 171])
    expect(figuras(registros, MGDL).objetivo).toEqual({ min: 90, max: 170, cuenta: 3, porcentaje: 60 })
    expect(figuras(registros, { uGlucosa: { id: 1 } }).objetivo).toMatchObject({ min: 90, max: 170, cuenta: 3 })
    expect(figuras([], { uGlucosa: { id: 2 } }).objetivo).toMatchObject({ min: 5, max: 9.4 })
  })

  it.each([
    { name: 'a 7-day period', dias: 7 as const, conLecturas: 7, gmi: { falta: 'periodoCorto', dias: 7, necesarios: 14 } },
    { name: '14 days with readings on 9 (10 needed)', dias: 14 as const, conLecturas: 9, gmi: { falta: 'pocosDias', diasConLecturas: 9, dias: 14, necesarios: 10 } },
    // 3.31 + 0.02392 × 154 = 6.99; 12.71 + 4.70587 × 8.548 = 52.9
    { name: '14 days with readings on 10', dias: 14 as const, conLecturas: 10, gmi: { porcentaje: 7.0, mmolMol: 53 } },
    { name: '30 days with readings on 20 (21 needed)', dias: 30 as const, conLecturas: 20, gmi: { falta: 'pocosDias', diasConLecturas: 20, dias: 30, necesarios: 21 } },
    { name: '30 days with readings on 21', dias: 30 as const, conLecturas: 21, gmi: { porcentaje: 7.0, mmolMol: 53 } },
  ])('shows the GMI only over 14 days with readings on most of them: $name', ({ dias, conLecturas, gmi }) => {
    const registros = Array.from({ length: conLecturas }, (_, i) => ({ fecha: diasAtras(i), hora: '08:00', glucosa1: 154 }))
    expect(figuras(registros, MGDL, dias).gmi).toEqual(gmi)
  })

  it('gives the GMI in mmol/mol from the mmol/l mean when the diary is in mmol/l', () => {
    const registros = Array.from({ length: 14 }, (_, i) => ({ fecha: diasAtras(i), hora: '08:00', glucosa2: 8.5 }))
    // 3.31 + 0.02392 × 153.13 = 6.97; 12.71 + 4.70587 × 8.5 = 52.7
    expect(figuras(registros, MMOL, 14).gmi).toEqual({ porcentaje: 7.0, mmolMol: 53 })
  })

  it('totals carbohydrates, basal and quick insulin per day, newest first, with their mean over the days logged', () => {
    const registros: Registro[] = [
      { fecha: '2026-03-13', hora: '08:00', glucosa1: 100, carbohidratos: 45, insulinaLenta: 10, insulinaRapida: 2 },
      { fecha: '2026-03-13', hora: '13:00', carbohidratos: 30, insulinaRapida: 1.5 },
      { fecha: '2026-03-14', hora: '08:00', glucosa1: 110, carbohidratos: '20', insulinaLenta: 12, insulinaRapida: 4 },
    ]
    const f = figuras(registros, MGDL)
    expect(f.totalesDiarios).toEqual([
      { fecha: '2026-03-14', carbohidratos: 20, basal: 12, rapida: 4 },
      { fecha: '2026-03-13', carbohidratos: 75, basal: 10, rapida: 3.5 },
    ])
    expect(f.mediaDiaria).toEqual({ carbohidratos: 47.5, basal: 11, rapida: 3.8 })
    expect(figuras([], MGDL).mediaDiaria).toEqual({ carbohidratos: 0, basal: 0, rapida: 0 })
  })
})
