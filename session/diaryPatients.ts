import type { Aplicacion, Entidad } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'
import { SETTINGS_ENTITY } from '../core/systemEntities.ts'

// The diary's sharing: a doctor or family member sees a patient's records by choosing the patient
// in the window's filter, from the list of patients who invited them.

/** The option list of the patients a session may choose. */
export const LISTA_PACIENTES = 'Usuario|listar'

/** The filter member that names the patient whose records a window shows. */
export const FILTRO_PACIENTE = 'patient'

/** The diary a doctor chooses a patient in: the first entity filtered by the patients who shared theirs. */
export function entidadDelDiario(app: Aplicacion | undefined): string | undefined {
  for (const [clave, entidad] of Object.entries(app?.entidades ?? {})) {
    if (clave === SETTINGS_ENTITY) continue
    const porPaciente = (entidad.camposFiltros ?? []).some((campo) => campo.key === FILTRO_PACIENTE && campo.clasefuente === 'SERVIDOR' && campo.query === LISTA_PACIENTES)
    if (porPaciente) return clave
  }
  return undefined
}

/** The role that sees records only through the patients who shared them. */
const ROL_INVITADO = 'doctor'

/**
 * True when a doctor or family member looks at a window filtered by patient and no patient has
 * shared a diary with them yet: the patient list was asked for and came back empty.
 */
export function sinPacientesCompartidos(entidad: Entidad, state: Pick<AppState, 'usuario' | 'servidor' | 'peticionesPendientes'>): boolean {
  if (state.usuario.roles?.[0] !== ROL_INVITADO) return false
  const porPaciente = (entidad.camposFiltros ?? []).some((campo) => campo.clasefuente === 'SERVIDOR' && campo.query === LISTA_PACIENTES)
  if (!porPaciente || state.peticionesPendientes > 0) return false
  const lista = state.servidor?.[LISTA_PACIENTES]
  return lista !== undefined && (lista === '' || lista.length === 0)
}

/** The role the service lets change anyone's settings. */
const ROL_ADMINISTRADOR = 'admin'

/**
 * True when the settings shown are those of a patient chosen in the settings filter, which this
 * session may not change: the service keeps a patient's settings for the patient (and admins),
 * so a doctor or family member sees them read-only instead of a Save that would be refused.
 */
export function configuracionSoloLectura(entidad: string, state: Pick<AppState, 'usuario' | 'filtros'>): boolean {
  if (entidad !== SETTINGS_ENTITY) return false
  const paciente = state.filtros[entidad]?.[FILTRO_PACIENTE]
  const id = typeof paciente === 'object' && paciente !== null ? (paciente as { id?: unknown }).id : paciente
  if (id === undefined || id === null || id === '') return false
  if (state.usuario.roles?.includes(ROL_ADMINISTRADOR)) return false
  return String(id) !== String(state.usuario.id ?? '')
}
