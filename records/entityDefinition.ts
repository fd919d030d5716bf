import type { Entidad } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'

/** The descriptor's definition of an entity; own members only, so a key read from a record id cannot reach Object.prototype. */
export function definicionDe(state: Pick<AppState, 'app'>, entidad: string): Entidad | undefined {
  const entidades = state.app?.entidades
  return entidades && Object.hasOwn(entidades, entidad) ? entidades[entidad] : undefined
}
