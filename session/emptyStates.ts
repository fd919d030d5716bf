import type { Entidad } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'

/** The option list of the patients a session may choose. */
export const LISTA_PACIENTES = 'Usuario|listar'

/**
 * True when a doctor or family member looks at a window filtered by patient and no patient has
 * shared a diary with them yet: the patient list was asked for and came back empty.
 */
export function sinPacientesCompartidos(entidad: Entidad, state: Pick<AppState, 'usuario' | 'servidor' | 'peticionesPendientes'>): boolean {
  if (state.usuario.roles?.[0] !== 'doctor') return false
  const porPaciente = (entidad.camposFiltros ?? []).some((campo) => campo.clasefuente === 'SERVIDOR' && campo.query === LISTA_PACIENTES)
  if (!porPaciente || state.peticionesPendientes > 0) return false
  const lista = state.servidor?.[LISTA_PACIENTES]
  return lista !== undefined && (lista === '' || lista.length === 0)
}

/** True when a window's text embeds a page (a game) whose address this deployment does not set. */
export function incrustadoSinDireccion(texto: unknown, limpio: string): boolean {
  return typeof texto === 'string' && /<iframe\b/i.test(texto) && !/<iframe\b/i.test(limpio)
}
