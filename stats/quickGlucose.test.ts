/*
 * Follows a typed glucose from the choice of field, through parsing and limit checks, to the
 * record that is sent. The functions are pure and tested apart, with two fields whose different
 * limits show that the same text can pass in one unit and fail in the other.
 */
import { describe, expect, it } from 'vitest'
import type { Campo } from '../descriptor/types.ts'
import { campoDeGlucosa, horaDe, lecturaRapida, leerGlucosa, momentoValido } from './quickGlucose.ts'

const MGDL: Campo = { key: 'glucosa1', type: 'number', min: 36, max: 540 }
const MMOL: Campo = { key: 'glucosa2', type: 'number', min: 2, max: 30, step: 0.1 }

describe('the quick glucose entry', () => {
  it('takes the field of the unit', () => {
    expect(campoDeGlucosa([MGDL, MMOL], 'mg/dl')).toBe(MGDL)
    expect(campoDeGlucosa([MGDL, MMOL], 'mmol/l')).toBe(MMOL)
    expect(campoDeGlucosa([], 'mg/dl')).toBeUndefined()
  })

  it.each([
    ['120', MGDL, { valor: 120 }],
    [' 36 ', MGDL, { valor: 36 }],
    ['540', MGDL, { valor: 540 }],
    ['5,6', MMOL, { valor: 5.6 }],
    ['5.6', MMOL, { valor: 5.6 }],
    ['', MGDL, { error: 'vacio' }],
    ['12o', MGDL, { error: 'numero' }],
    ['-5', MGDL, { error: 'numero' }],
    ['1e3', MGDL, { error: 'numero' }],
    ['35', MGDL, { error: 'rango' }],
    ['541', MGDL, { error: 'rango' }],
    ['120', MMOL, { error: 'rango' }],
    ['0', { key: 'glucosa1', type: 'number' } as Campo, { error: 'rango' }],
  ] as const)('%j gives %j', (texto, campo, lectura) => {
    // Format is judged before limits, so "-5" fails as a number and not as out of range. "120"
    // exceeds the mmol/l maximum of 30, and "0" is refused even when the field has no limits.
    expect(leerGlucosa(texto, campo)).toEqual(lectura)
  })

  it.each([
    ['2026-12-24', '08:10', true],
    ['2026-12-24', '8:10', false],
    ['2026-12-24', '24:00', false],
    ['24/12/2026', '08:10', false],
    ['', '', false],
  ])('%s %s is a valid moment: %s', (fecha, hora, valido) => {
    expect(momentoValido(fecha, hora)).toBe(valido)
  })

  it.each([['8:10', '08:10'], [' 08:10 ', '08:10'], ['8.10', '8.10'], ['', '']])('the typed time %j is kept as %j', (texto, hora) => {
    // Only a one-digit hour with a colon is padded.
    expect(horaDe(texto)).toBe(hora)
  })

  it('sends the moment and the one glucose only', () => {
    expect(lecturaRapida('2026-12-24', '08:10', MMOL, 5.6)).toEqual({ fecha: '2026-12-24', hora: '08:10', glucosa2: 5.6 })
  })
})
