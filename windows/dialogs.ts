import type { Entidad } from '../descriptor/types.ts'

/** The open entities, in order, whose key has an entry in the map: the dialogs to draw. */
function conEntrada(entidades: Entidad[] | undefined, mapa: Record<string, unknown> | undefined): Entidad[] {
  if (!entidades || !mapa) return []
  // Own keys, not Object.hasOwn: a reactive map tracks its key list, not property descriptors,
  // so a view built with hasOwn would never see an entry added later.
  const claves = new Set(Object.keys(mapa))
  return entidades.filter((entidad) => claves.has(entidad.key))
}

/** Entities whose new record is being filled in (`nuevos`). */
export const existenuevos = (entidades: Entidad[] | undefined, nuevos: Record<string, unknown> | undefined): Entidad[] => conEntrada(entidades, nuevos)

/** Entities whose batch dialog is open (`batchNuevos`). */
export const existebatchs = (entidades: Entidad[] | undefined, batchNuevos: Record<string, unknown> | undefined): Entidad[] => conEntrada(entidades, batchNuevos)

