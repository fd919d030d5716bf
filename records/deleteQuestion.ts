import type { Campo, Registro } from '../descriptor/types.ts'
import { momentoDeLectura } from '../core/dayText.ts'
import { esDiario } from '../core/diaryEntries.ts'

/** The texts a delete needs from the page's table. */
export interface TextosDeBorrado {
  confirmDelete: string
  deleted: string
  deleteReading: (cuando: string, que: string) => string
  readingDeleted: string
  dateLocale: string
}

const positivo = (valor: unknown): boolean => {
  const n = typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : valor
  return typeof n === 'number' && Number.isFinite(n) && n > 0
}

/**
 * What a delete asks and what it tells when done. A diary reading is named by its day, time and
 * first summary number the user sees ("Delete the reading of 24 Dec 08:10, glucose 120?"), the
 * value as stored; any other record gets the plain question.
 */
export function textosDeBorrado(campos: readonly Campo[] | undefined, registro: Registro, visible: (campo: Campo) => boolean, m: TextosDeBorrado): { pregunta: string; hecho: string } {
  if (!esDiario(campos) || typeof registro.fecha !== 'string') return { pregunta: m.confirmDelete, hecho: m.deleted }
  const cuando = momentoDeLectura(registro, m.dateLocale)
  const campo = (campos ?? []).find((c) => c.resumen === true && c.type === 'number' && positivo(registro[c.key]) && visible(c))
  const que = campo ? `${(campo.label ?? campo.key).toLocaleLowerCase(m.dateLocale)} ${String(registro[campo.key]).trim()}` : ''
  return { pregunta: m.deleteReading(cuando, que), hecho: m.readingDeleted }
}
