import type { Registro } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'
import { isObject } from '../core/values.ts'

/** The account a remembered filter belongs to, as it is written beside the filter. */
export function idDeUsuario(usuario: Pick<Usuario, 'id'>): string {
  return typeof usuario.id === 'string' || typeof usuario.id === 'number' ? String(usuario.id) : ''
}

/**
 * The filter remembered on this device that the login of `usuario` applies again, or undefined.
 * A filter remembered by another account is not this user's: it would offer them the previous
 * user's patient. One stored before the owner was written beside it is applied as before.
 */
export function filtroRecordadoPara(
  leer: (clave: 'filtroEntidad' | 'filtroQuery' | 'filtroUsuario') => string | undefined,
  usuario: Pick<Usuario, 'id'>,
): { entidad: string; filtro: Registro } | undefined {
  const entidad = leer('filtroEntidad')
  const texto = leer('filtroQuery')
  if (!entidad || entidad === 'undefined' || texto === undefined) return undefined
  const dueno = leer('filtroUsuario')
  if (dueno !== undefined && dueno !== idDeUsuario(usuario)) return undefined
  let filtro: unknown
  try {
    filtro = JSON.parse(texto)
  } catch {
    return undefined
  }
  return isObject(filtro) ? { entidad, filtro } : undefined
}

/**
 * What a diary's filter leaves for the next login: its id and the chosen patient. A meal or a
 * note searched once is not remembered, or the next day's diary, its today at a glance and its
 * statistics would open on a part of the readings without the patient having asked for it.
 */
export function filtroQueSeRecuerda(filtro: unknown, diario: boolean, miembrosQueQuedan: readonly string[]): unknown {
  if (!diario || !isObject(filtro)) return filtro
  return Object.fromEntries(Object.entries(filtro).filter(([clave]) => clave === 'id' || miembrosQueQuedan.includes(clave)))
}

const sinValor = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0) || (isObject(v) && !Array.isArray(v) && sinValor(v.id))

/** True when a diary's filter keeps back some readings: a member beside its id and the chosen patient holds a value. */
export function filtroParcial(filtro: unknown, miembrosQueQuedan: readonly string[]): boolean {
  if (!isObject(filtro)) return false
  return Object.entries(filtro).some(([clave, valor]) => clave !== 'id' && !miembrosQueQuedan.includes(clave) && !sinValor(valor))
}
