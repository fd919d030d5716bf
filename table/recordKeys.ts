import type { Aplicacion, Campo } from '../descriptor/types.ts'
import { getCampoEntidad } from '../descriptor/loadDescriptor.ts'

/** The keys a record id names: "Orden_5_paso_0" → entity "orden", sub-entity "paso". */
export function clavesDeId(id: unknown): { entidad: string; subentidad?: string } {
  const partes = typeof id === 'string' ? id.split('_') : []
  const entidad = (partes[0] ?? '').toLowerCase()
  return partes.length > 2 && partes[2] !== '' ? { entidad, subentidad: partes[2].toLowerCase() } : { entidad }
}

/** The entity a record is saved under (its sub-entity when it has one) and its field definition there. */
export function campoDeRegistro(app: Aplicacion | undefined, id: unknown, campo: string): { entidad: string; definicion?: Campo } {
  const claves = clavesDeId(id)
  const entidad = claves.subentidad ?? claves.entidad
  return { entidad, definicion: getCampoEntidad(app, entidad, campo) }
}
