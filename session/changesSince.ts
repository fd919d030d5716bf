import type { MapaRegistros } from '../descriptor/types.ts'
import { isObject } from '../core/values.ts'

/** What a changes-since answer says: start again, or what changed and the next cursor. */
export type Cambios =
  | { tipo: 'reiniciar' }
  | { tipo: 'cambios'; cursor: string; registros: MapaRegistros; borrados: string[] }

const mapaDeRegistros = (valor: unknown): valor is MapaRegistros => isObject(valor) && Object.values(valor).every(isObject)

/** Reads the service's answer to `entity|cambios|cursor|filter`; anything else is no answer at all. */
export function leerCambios(data: unknown): Cambios | undefined {
  if (!isObject(data) || data.ok !== true) return undefined
  if (data.reiniciar === true) return { tipo: 'reiniciar' }
  const { cursor, registros, borrados = [] } = data
  if (typeof cursor !== 'string' || cursor === '' || !mapaDeRegistros(registros)) return undefined
  if (!Array.isArray(borrados) || !borrados.every((id) => typeof id === 'string')) return undefined
  return { tipo: 'cambios', cursor, registros, borrados }
}

/**
 * The list after the changes: a changed record takes its place, a new one comes last, a deleted
 * one leaves. The kept map is not touched.
 */
export function aplicarCambios(mapa: MapaRegistros, registros: MapaRegistros, borrados: readonly string[]): MapaRegistros {
  const fuera = new Set(borrados)
  const resultado: MapaRegistros = {}
  for (const [id, registro] of Object.entries(mapa)) {
    if (fuera.has(id)) continue
    resultado[id] = Object.hasOwn(registros, id) ? registros[id] : registro
  }
  for (const [id, registro] of Object.entries(registros)) {
    if (!fuera.has(id) && !Object.hasOwn(resultado, id)) resultado[id] = registro
  }
  return resultado
}
