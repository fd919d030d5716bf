import type { Campo, Registro } from '../descriptor/types.ts'
import type { DiferenciaDeVersion } from '../core/appState.ts'
import { isObject } from '../core/values.ts'

/** The member that carries a record's change number: the list gives it, a modify sends it back. */
export const MIEMBRO_CAMBIO = 'cambio'

export type Diferencia = DiferenciaDeVersion

/** What the service answered a modify that would overwrite a change made elsewhere: the stored record. */
export function registroEnConflicto(status: number, data: unknown): Registro | undefined {
  if (status !== 409 || !isObject(data) || data.conflicto !== true || !isObject(data.registro)) return undefined
  const registro = data.registro as Registro
  return typeof registro.id === 'string' && typeof registro[MIEMBRO_CAMBIO] === 'number' ? registro : undefined
}

/** A value as the dialog shows it: an option by its text, a list joined, nothing as an empty text. */
function textoDe(valor: unknown): string {
  if (valor === undefined || valor === null) return ''
  if (isObject(valor)) return textoDe(valor.desc ?? valor.text ?? valor.id)
  if (Array.isArray(valor)) return valor.map(textoDe).filter((t) => t !== '').join(', ')
  if (typeof valor === 'boolean') return valor ? '✓' : '✗'
  return String(valor)
}

/** Two values are the same for the user: options by their id, everything else by what it shows. */
function mismoValor(a: unknown, b: unknown): boolean {
  if (isObject(a) && isObject(b) && 'id' in a && 'id' in b) return String(a.id) === String(b.id)
  // A number field left empty is stored as nothing or 0: both show nothing.
  const vacio = (v: unknown) => v === undefined || v === null || v === '' || v === 0
  if (vacio(a) && vacio(b)) return true
  return textoDe(a) === textoDe(b)
}

/**
 * The fields the user sees whose value in the user's version differs from the stored one, in the
 * entity's order, each with both values as they show.
 */
export function diferencias(campos: readonly Campo[] | undefined, mio: Registro, suyo: Registro, ve: (campo: Campo) => boolean = () => true): Diferencia[] {
  const filas: Diferencia[] = []
  for (const campo of campos ?? []) {
    if (campo.key === 'id' || campo.type === 'password' || campo.soloServidor || !ve(campo)) continue
    if (mismoValor(mio[campo.key], suyo[campo.key])) continue
    filas.push({ campo: campo.key, etiqueta: campo.label ?? campo.key, mio: textoDe(mio[campo.key]), suyo: textoDe(suyo[campo.key]) })
  }
  return filas
}

/** "Take theirs": the record on screen becomes the stored one, member for member (its own object stays, so every view follows). */
export function tomarGuardado(registro: Registro, guardado: Registro): void {
  for (const clave of Object.keys(registro)) if (!Object.hasOwn(guardado, clave)) delete registro[clave]
  Object.assign(registro, guardado)
}
