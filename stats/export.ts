import type { OpcionValor, Registro } from '../descriptor/types.ts'
import { isObject } from '../core/values.ts'
import { MGDL_POR_MMOL, numeroDe, redondear } from './glucose.ts'

/** The result of an export: the file's text and how many records could not be written. */
export interface Exportacion {
  texto: string
  lineas: number
  omitidos: number
}

/**
 * The glucose field of a line. The import puts a value above 30 into the mg/dl field and one
 * below 30 into the mmol/l field, so each reading is written in the unit it was kept in; a
 * reading of exactly 30 mmol/l would be read as neither and goes out as its mg/dl value.
 */
function glucosaDeLinea(registro: Registro): number {
  const mg = numeroDe(registro.glucosa1)
  if (mg > 0) return mg
  const mmol = numeroDe(registro.glucosa2)
  if (mmol > 0 && mmol < 30) return mmol
  return mmol >= 30 ? redondear(mmol * MGDL_POR_MMOL, 0) : 0
}

// Only dates and times as the diary writes them: any other text could split or merge lines,
// or start a formula when the file is opened in a spreadsheet.
const FECHA = /^\d{4}-\d{2}-\d{2}$/
const HORA = /^\d{1,2}:\d{2}(:\d{2})?$/

const ordenar = (a: Registro, b: Registro): number => {
  const ka = `${String(a.fecha)} ${String(a.hora).padStart(5, '0')}`
  const kb = `${String(b.fecha)} ${String(b.hora).padStart(5, '0')}`
  return ka < kb ? -1 : ka > kb ? 1 : 0
}

/** The meal context of a record in the page's words (the choice of its id), else as the record names it. */
function momentoDeLinea(registro: Registro, momentos: readonly OpcionValor[]): string {
  const valor: unknown = registro.momento
  if (!isObject(valor)) return ''
  const propia = momentos.find((o) => String(o.id) === String(valor.id))
  return propia?.desc ?? (typeof valor.desc === 'string' ? valor.desc : '')
}

/**
 * A text field of a line. One that holds the separator, a quote or a line break goes in double
 * quotes (two quotes for one inside), as spreadsheets write it, and the import reads it back so;
 * a line break becomes a blank, since every record is one line. One that a spreadsheet would
 * take for a formula goes out behind an apostrophe, inside the quotes, which the import drops.
 */
export function campoDeTexto(texto: string): string {
  const plano = texto.replace(/\r\n|[\r\n]/g, ' ')
  const formula = /^[=+\-@\t]/.test(plano)
  if (!formula && !/[;"]/.test(plano)) return plano
  return `"${formula ? "'" : ''}${plano.replace(/"/g, '""')}"`
}

/**
 * The records as lines of the diary's batch import ("date;time;glucose;carbohydrates;basal;quick",
 * then the meal context and the note where the record has them), oldest first, so importing the
 * file through "Add States from file" gives the same readings. Every number field is written (0
 * when absent), because the import skips a line with an empty number field. A record without a
 * usable date or time is left out and counted. `momentos` are the diary's meal choices, to name
 * each in the page's language.
 */
export function exportarLineas(registros: readonly Registro[], momentos: readonly OpcionValor[] = []): Exportacion {
  const lineas: string[] = []
  let omitidos = 0
  for (const registro of [...registros].sort(ordenar)) {
    const { fecha, hora } = registro
    if (typeof fecha !== 'string' || typeof hora !== 'string' || !FECHA.test(fecha) || !HORA.test(hora)) {
      omitidos++
      continue
    }
    const campos = [glucosaDeLinea(registro), numeroDe(registro.carbohidratos), numeroDe(registro.insulinaLenta), numeroDe(registro.insulinaRapida)]
    // Every line in one time form, HH:mm, as the form writes it (a time once imported as "7:30" too).
    const linea = [fecha, hora.padStart(5, '0'), ...campos.map(String)]
    const momento = momentoDeLinea(registro, momentos)
    const nota = typeof registro.nota === 'string' ? registro.nota : ''
    if (momento !== '' || nota !== '') linea.push(campoDeTexto(momento))
    if (nota !== '') linea.push(campoDeTexto(nota))
    lineas.push(linea.join(';'))
  }
  return { texto: lineas.length ? `${lineas.join('\n')}\n` : '', lineas: lineas.length, omitidos }
}

/** A file name for the export: the product, the patient (letters and digits only) and the period. */
export function nombreDeFichero(paciente: string, desde: string, hasta: string): string {
  const limpio = paciente.normalize('NFKD').replace(/\p{M}/gu, '').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').toLowerCase().slice(0, 40)
  return ['tarvina', limpio, desde, hasta].filter(Boolean).join('_') + '.csv'
}
