import type { Campo } from '../descriptor/types.ts'
import { fueraDeRejilla, limitesNumero } from '../forms/fieldRules.ts'

/**
 * A field as the form's controls read it: the table's own spellings (`paso`, `minLength`,
 * `maxLength`) stand in where the form's (`step`, `minlength`, `maxlength`) are absent, so a
 * cell and a form hold a value to the same bounds whichever spelling the descriptor uses.
 */
export function campoComoFormulario(campo: Campo): Campo {
  return {
    ...campo,
    step: campo.step ?? campo.paso,
    minlength: campo.minlength ?? campo.minLength,
    maxlength: campo.maxlength ?? campo.maxLength,
    placeholder: campo.placeholder ?? campo.placeHolder,
  }
}

/** "No value" in a number cell: the service stores 0 for a reading left out, so 0 is not held to the range. */
const sinNumero = (valor: unknown) => valor === undefined || valor === null || valor === '' || valor === 0

/**
 * True when a number cell's value keeps within its field's bounds, step grid and length, as
 * the form's number box would: anything else the service would refuse, so the cell turns
 * pink and nothing is sent. `sinRejilla` columns follow another field's unit and skip the grid.
 * Cells of other kinds pass (their checks are the records' `validar`).
 */
export function celdaDentroDeLimites(columna: { vista: string; definicion: Campo; sinRejilla?: boolean }, valor: unknown): boolean {
  if (columna.vista !== 'numero' || sinNumero(valor)) return true
  const numero = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : NaN
  if (!Number.isFinite(numero)) return false
  const campo = campoComoFormulario(columna.definicion)
  const { min, max, minlength, maxlength } = limitesNumero(campo)
  if (numero < min || numero > max) return false
  if (columna.sinRejilla !== true && fueraDeRejilla(campo, numero)) return false
  const largo = String(valor).length
  return largo >= minlength && largo <= maxlength
}
