import type { Aplicacion, Entidad, Registro } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'
import type { Operations } from '../core/operations.ts'

/**
 * The side menu's entries: the main entities (no sub-entities), in descriptor order, that the
 * rules admit for the user's first role (the empty role before a login) and the settings.
 */
export function menuEntidades(
  ops: Pick<Operations, 'principal' | 'RCvisible'>,
  app: Aplicacion | undefined,
  usuario: Usuario | undefined,
  configuracion: Registro | undefined,
): Entidad[] {
  if (!app?.entidades) return []
  const rol = usuario?.roles?.[0] ?? ''
  return ops.RCvisible(ops.principal(Object.values(app.entidades)), rol, configuracion)
}
