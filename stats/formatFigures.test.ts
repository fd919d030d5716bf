/*
 * Pins the exact texts formatoDe gives for two locales and both glucose units, missing values
 * included.
 */
import { describe, expect, it } from 'vitest'
import { formatoDe } from './formatFigures.ts'

describe('figures in the page language', () => {
  // Spanish groups thousands only from five digits, hence "1234,5" beside the English "1,234.5".
  it.each([
    { locale: 'en-GB', unidad: 'mmol/l' as const, glucosa: '6.0', numero: '1,234.5', fecha: '1 Mar 2026', corta: 'Sun 1 Mar', porcentaje: '<1 %' },
    { locale: 'es-ES', unidad: 'mmol/l' as const, glucosa: '6,0', numero: '1234,5', fecha: '1 mar 2026', corta: 'dom, 1 mar', porcentaje: '<1 %' },
    { locale: 'en-GB', unidad: 'mg/dl' as const, glucosa: '6', numero: '1,234.5', fecha: '1 Mar 2026', corta: 'Sun 1 Mar', porcentaje: '<1 %' },
  ])('$locale, $unidad', ({ locale, unidad, glucosa, numero, fecha, corta, porcentaje }) => {
    const f = formatoDe(locale, unidad)
    // porcentaje(0, 1) has a reading behind its zero and gives "<1 %"; with a count of 0 it stays
    // "0 %".
    expect([f.glucosa(6), f.numero(1234.5, 1), f.fecha('2026-03-01'), f.fechaCorta('2026-03-01'), f.porcentaje(0, 1), f.porcentaje(0, 0), f.glucosa(undefined), f.hora(7)])
      .toEqual([glucosa, numero, fecha, corta, porcentaje, '0 %', '–', '07:00'])
  })
})
