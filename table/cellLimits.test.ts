/*
 * Holds number cells to the same limits as the form's number box. The first table uses columns
 * built by `construirModelo` from the shipped descriptor, so it depends on the bounds declared
 * there; the others use small hand-written fields to isolate one rule each. Each case ends in
 * `celdaDentroDeLimites`, which tests range, then step grid, then text length, after letting empty
 * values and other kinds of cell through.
 */
import { describe, expect, it } from 'vitest'
import type { Campo } from '../descriptor/types.ts'
import { shippedApp } from '../windows/fixtures/windowsWorld.ts'
import { celdaDentroDeLimites } from './cellLimits.ts'
import { construirModelo, type ColumnaCampo } from './columnModel.ts'

/**
 * Changing a bound or step of these fields in the shipped descriptor changes the expected results
 * of the first table.
 */
const registro = shippedApp().entidades.registro
const columnas = construirModelo(registro, { conectado: true, admite: () => true, anchoPantalla: 1280, opcionesDe: () => [] })
  .columnas.filter((c): c is ColumnaCampo => c.clase === 'campo')
/**
 * The `!` hides a missing column from the compiler: a key that is not in the model gives
 * undefined, and the test then throws when `vista` is read.
 */
const columna = (key: string) => columnas.find((c) => c.campo === key)!
/**
 * Builds just the three members the check reads, skipping the model, so `sinRejilla` is set by
 * hand here.
 */
const numero = (definicion: Campo, sinRejilla = false) => ({ vista: 'numero', definicion, sinRejilla })

describe('a number cell holds its field to the bounds of the form', () => {
  it.each([
    { campo: 'glucosa1', valor: 5400, dentro: false, por: 'above max 540' },
    { campo: 'glucosa1', valor: 540, dentro: true, por: 'at max' },
    { campo: 'glucosa1', valor: 35, dentro: false, por: 'below min 36' },
    { campo: 'glucosa1', valor: 120.5, dentro: false, por: 'off the whole-number grid' },
    { campo: 'glucosa1', valor: 0, dentro: true, por: 'no reading (the service stores 0 for none)' },
    { campo: 'glucosa1', valor: null, dentro: true, por: 'emptied (required is the records check)' },
    { campo: 'glucosa2', valor: 5.6, dentro: true, por: 'on the 0.1 grid from 2' },
    { campo: 'glucosa2', valor: 5.65, dentro: false, por: 'off the 0.1 grid' },
    { campo: 'insulinaRapida', valor: 4.5, dentro: true, por: 'on the 0.5 grid' },
    { campo: 'insulinaRapida', valor: 4.25, dentro: false, por: 'off the 0.5 grid' },
    { campo: 'insulinaRapida', valor: 100.5, dentro: false, por: 'above max 100' },
    { campo: 'carbohidratos', valor: -5, dentro: false, por: 'below min 0' },
    { campo: 'carbohidratos', valor: 'abc', dentro: false, por: 'not a number' },
  ])('$campo $valor: $por', ({ campo, valor, dentro }) => {
    // Values are chosen to break one rule at a time: 100.5 sits on the 0.5 grid and fails only by
    // the maximum, while 5.65 is in range and fails only by the grid. 0 and null return true
    // before any bound is read, and `abc` becomes NaN and is refused before the range.
    expect(celdaDentroDeLimites(columna(campo), valor)).toBe(dentro)
  })

  it.each([
    { name: 'the table spelling paso holds like step', definicion: { key: 'n', type: 'number', paso: 0.5 }, valor: 2.25, dentro: false },
    { name: 'maxLength 4 refuses 100.5 although within max', definicion: { key: 'n', type: 'number', max: 1000, step: 0.5, maxLength: 4 }, valor: 100.5, dentro: false },
    { name: 'without bounds the form defaults hold (max 1000000)', definicion: { key: 'n', type: 'number' }, valor: 2_000_000, dentro: false },
    { name: 'without min a negative is refused, as in the form', definicion: { key: 'n', type: 'number' }, valor: -1, dentro: false },
  ])('$name', ({ definicion, valor, dentro }) => {
    // For 100.5 the range and the 0.5 grid both pass, but its text has five characters against a
    // `maxLength` of 4. That spelling counts because `campoComoFormulario` copies it to
    // `maxlength` first.
    expect(celdaDentroDeLimites(numero(definicion as Campo), valor)).toBe(dentro)
  })

  it('a field another field rescales keeps its range but not the grid', () => {
    const campos: Campo[] = [
      { key: 'mg', type: 'number', min: 36, max: 540, watch: 'value.mmol = value.mg / 18' },
      { key: 'mmol', type: 'number', min: 2, max: 30, step: 0.1 },
    ]
    // The model has to see that the watch of `mg` assigns `mmol`; nothing in the definition of
    // `mmol` itself says that its grid should be dropped.
    const modelo = construirModelo({ key: 'x', campos }, { conectado: true, admite: () => true, anchoPantalla: 1280, opcionesDe: () => [] })
    const mmol = modelo.columnas.find((c): c is ColumnaCampo => c.clase === 'campo' && c.campo === 'mmol')!
    expect(mmol.sinRejilla).toBe(true)
    // 100 / 18 is 5.555…, off the 0.1 grid but between 2 and 30, so it passes only because the
    // grid is skipped.
    expect(celdaDentroDeLimites(mmol, 100 / 18)).toBe(true)
    expect(celdaDentroDeLimites(mmol, 31)).toBe(false)
  })

  it.each([
    { campo: 'lat', valor: 40.4168, dentro: true },
    { campo: 'lat', valor: -34.6037123, dentro: true },
    { campo: 'lat', valor: 90.01, dentro: false },
    { campo: 'lon', valor: -58.3816, dentro: true },
    { campo: 'lon', valor: -180.5, dentro: false },
    { campo: 'paso', valor: 2.5, dentro: false },
  ])('a coordinate cell takes any decimal on the earth, one declared step still holds: $campo $valor', ({ campo, valor, dentro }) => {
    // `lat` and `lon` declare no bounds, so their range must come from being named in
    // `coordenadas`. Without that, -34.6037123 would be refused like the negative in the earlier
    // table.
    const campos: Campo[] = [{ key: 'lat', type: 'number' }, { key: 'lon', type: 'number' }, { key: 'paso', type: 'number', step: 1, max: 10 }]
    // Only the last row makes `paso` the longitude. Its declared step of 1 must survive that role,
    // so 2.5 is refused although it is within the maximum of 10.
    const modelo = construirModelo({ key: 'sede', coordenadas: { lat: 'lat', lon: campo === 'paso' ? 'paso' : 'lon' }, campos }, { conectado: true, admite: () => true, anchoPantalla: 1280, opcionesDe: () => [] })
    const columna = modelo.columnas.find((c): c is ColumnaCampo => c.clase === 'campo' && c.campo === campo)!
    expect(celdaDentroDeLimites(columna, valor)).toBe(dentro)
  })

  it('cells of other kinds are left to the records check', () => {
    // 99 is far over the `max` of 1, yet it passes because `vista` is not `numero` and the check
    // returns before reading the bounds.
    expect(celdaDentroDeLimites({ vista: 'defecto', definicion: { key: 't', max: 1 } }, 99)).toBe(true)
  })
})
