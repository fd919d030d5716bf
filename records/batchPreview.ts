import type { Messages } from '../core/messages.ts'
import type { ResumenBatch } from '../core/optionalOperations.ts'
import type { LoteLeido } from './batchParser.ts'
import type { Causa } from './batchTemplate.ts'

/** Lines the preview table shows. */
export const LINEAS_DE_VISTA = 3

/**
 * The columns of the preview: the fields of the line format by name (a writing hint in
 * parentheses, as in "Date(YYYY-MM-DD)", left out to keep the table narrow), and a number for
 * each field past the format.
 */
export function columnasDeFormato(formato: string, campos = 0): string[] {
  const columnas = formato.split(';').map((nombre) => nombre.replace(/\s*\([^()]*\)\s*$/, '').trim() || nombre.trim())
  for (let i = columnas.length; i < campos; i++) columnas.push(String(i + 1))
  return columnas
}

/** A reason a line gives no record, in the user's words; fields are named by their column. */
export function textoDeCausa(causa: Causa, columnas: readonly string[], m: Messages): string {
  const campo = (i: number) => columnas[i] ?? String(i + 1)
  switch (causa.tipo) {
    case 'pocosCampos':
      return m.batchFewFields
    case 'sinPlantilla':
      return m.batchNoTemplate
    case 'noNumero':
      return m.batchNotANumber(campo(causa.campo))
    case 'sinCampo':
      return m.batchMissingField(campo(causa.campo))
    case 'noOpcion':
      return m.batchNotAChoice(causa.etiqueta, causa.valor, causa.opciones)
    case 'muyLargo':
      return m.batchTooLong(causa.etiqueta, causa.maximo)
    default:
      return m.batchNoRecord
  }
}

/** The value a field gets: the number the record will hold for a number field, else its text. */
function valorDeCampo(campo: string, numeros: readonly number[], i: number): string {
  if (!numeros.includes(i) || campo === '') return campo
  const numero = Number(campo)
  return Number.isFinite(numero) ? String(numero) : campo
}

/** What an import of the text would do, before anything is sent: counts, and the first lines field by field. */
export function resumenDeLote(lote: LoteLeido, formato: string, m: Messages): ResumenBatch {
  // Both lists are in text order: the first lines of the text are among the first of each.
  const primeras = [...lote.lineas.slice(0, LINEAS_DE_VISTA), ...lote.saltadas.slice(0, LINEAS_DE_VISTA)].sort((a, b) => a.numero - b.numero).slice(0, LINEAS_DE_VISTA)
  const columnas = columnasDeFormato(formato, Math.max(0, ...primeras.map((linea) => linea.campos.length)))
  const filas = primeras.map((linea) => {
    const valores = linea.campos.map((campo, i) => valorDeCampo(campo, lote.numeros, i))
    // A number field the line lacks stands for 0 in the record; a text it lacks, like an empty cell, is no value.
    if (!('causa' in linea)) {
      for (let i = valores.length; i < columnas.length; i++) valores.push(lote.numeros.includes(i) ? '0' : '')
    }
    return 'causa' in linea ? { numero: linea.numero, valores, motivo: textoDeCausa(linea.causa, columnas, m) } : { numero: linea.numero, valores }
  })
  const resumen: ResumenBatch = { leidas: lote.leidas, validas: lote.registros.length, saltadas: lote.saltadas.length, columnas, filas }
  if (lote.saltadas.length) resumen.primeraSaltada = lote.saltadas[0].texto
  return resumen
}
