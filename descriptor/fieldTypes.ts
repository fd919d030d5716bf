import type { FieldType } from './types.ts'

/** Every field type a form, a grid column or the service knows how to handle. */
export const TIPOS_DE_CAMPO: readonly FieldType[] = [
  'text', 'textarea', 'number', 'currency', 'date', 'time', 'email', 'phone',
  'password', 'url', 'select', 'typeahead', 'tagsinput', 'radio', 'buttonselect',
  'checkbox', 'boolean', 'hidden', 'fichero', 'subentidad',
]

/**
 * The first place in a descriptor that names a field type nobody handles, as a path such as
 * `entidades.orden.campos[2].type "slider"`; undefined when every type is known. A field
 * without a type is a text field.
 */
export function tipoDesconocido(entidades: Record<string, unknown>): string | undefined {
  for (const [clave, entidad] of Object.entries(entidades)) {
    if (typeof entidad !== 'object' || entidad === null) return `entidades.${clave} is not an entity object`
    for (const lista of ['campos', 'camposFiltros'] as const) {
      const campos: unknown = (entidad as Record<string, unknown>)[lista]
      if (!Array.isArray(campos)) continue
      for (const [i, campo] of campos.entries()) {
        const tipo: unknown = typeof campo === 'object' && campo !== null ? (campo as { type?: unknown }).type : undefined
        if (tipo !== undefined && !TIPOS_DE_CAMPO.includes(tipo as FieldType)) return `entidades.${clave}.${lista}[${i}].type ${JSON.stringify(tipo)} is not a field type`
      }
    }
  }
  return undefined
}
