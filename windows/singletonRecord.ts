import type { Registro } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'

/** Records of singletons that have no member of their own in the state (none in the diary). */
const sinMiembro = new WeakMap<AppState, Record<string, Registro>>()

/**
 * The one record of a singleton entity: the state member named by its key (the settings are
 * `configuracion`), made empty when the state has none of that name.
 */
export function registroDeSingleton(state: AppState, entidad: string): Registro {
  const miembros = state as unknown as Record<string, unknown>
  const actual = miembros[entidad]
  if (typeof actual === 'object' && actual !== null && !Array.isArray(actual)) return actual as Registro
  let propios = sinMiembro.get(state)
  if (!propios) sinMiembro.set(state, (propios = {}))
  return (propios[entidad] ??= {})
}
