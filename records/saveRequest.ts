import type { Entidad, Registro } from '../descriptor/types.ts'
import { isObject } from '../core/values.ts'

export type AccionCambio = 'crear' | 'modificar' | 'borrar'

/** The action of a save from its marker: "BORRAR", "CREAR", anything else a modify. */
export function accionDeMarca(marca: unknown): AccionCambio {
  if (marca === 'BORRAR') return 'borrar'
  if (marca === 'CREAR') return 'crear'
  return 'modificar'
}

/** Entity and sub-entity of a save: from the record's id, or from the entity key when it has none. */
export function destinoDeCambio(id: unknown, entidad: string): { entidad: string; subentidad?: string } {
  const texto = typeof id === 'string' && id !== '' ? id : entidad
  const partes = texto.split('_')
  const destino: { entidad: string; subentidad?: string } = { entidad: partes[0].toLowerCase() }
  if (partes.length > 2 && partes[2] !== '') destino.subentidad = partes[2].toLowerCase()
  return destino
}

/** The `j` of a record change: "entity[:sub]|action|id", the id "undefined" for a record without one. */
export function operacionDeCambio(registro: Registro, entidad: string, accion: AccionCambio): string {
  const { entidad: e, subentidad } = destinoDeCambio(registro.id, entidad)
  const id = typeof registro.id === 'string' && registro.id !== '' ? registro.id : 'undefined'
  return `${e}${subentidad ? `:${subentidad}` : ''}|${accion}|${id}`
}

/** Tags as one text: each tag's text trimmed, joined by ", " in list order. */
export function unirTags(tags: readonly unknown[]): string {
  return tags
    .map((tag) => (isObject(tag) ? tag.text : tag))
    .filter((texto) => texto !== undefined && texto !== null)
    .map((texto) => String(texto).trim())
    .join(', ')
}

/**
 * Before a create or modify: a tag list becomes its text. Map markers live beside the record
 * list, so every other member (its own `lat`, `lon` or `label` fields too) is sent as it is.
 */
export function prepararParaEnvio(registro: Registro): void {
  if (Array.isArray(registro.tags)) registro.tags = unirTags(registro.tags)
}

/**
 * The marker of a save that moves a record's stage (closing or reopening it): the stage it
 * was given is sent as it is, instead of the stage every other save sets.
 */
export const MARCA_ETAPA = 'ETAPA'

/** The stage a save sets: 100 (for an administrator's review) when the user's first role is "client", else 2. */
export function estadoDeGuardado(roles: unknown): number {
  return Array.isArray(roles) && roles[0] === 'client' ? 100 : 2
}

/**
 * The `estado` an ordinary save sends. An entity that declares `estado` has stages: its records
 * keep the stage they are at (only closing and reopening move it), and one that has none yet
 * starts at the descriptor's first stage. Any other record gets the saved marker.
 */
export function estadoAlGuardar(definicion: Entidad | undefined, registro: Registro, roles: unknown): number {
  if (!definicion || !Object.hasOwn(definicion, 'estado')) return estadoDeGuardado(roles)
  if (typeof registro.estado === 'number' && Number.isFinite(registro.estado)) return registro.estado
  return typeof definicion.estado === 'number' && Number.isFinite(definicion.estado) ? definicion.estado : 0
}
