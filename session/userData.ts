import type { AppState } from '../core/appState.ts'

/**
 * Empties every window's filter values and what the filters brought (a chosen patient's settings
 * among it): once the lists are emptied at a sign-out, no filter describes what a window shows.
 * The records are emptied in place, so an open filter form keeps writing into the same record.
 */
export function olvidarFiltros(state: Pick<AppState, 'filtros' | 'resultadosFiltro' | 'configuracionPaciente' | 'pacientesDelDoctor'>): void {
  for (const filtro of Object.values(state.filtros)) {
    for (const miembro of Object.keys(filtro)) if (miembro !== 'id') delete filtro[miembro]
  }
  state.resultadosFiltro = {}
  state.configuracionPaciente = undefined
  // The start list of a doctor's patients chooses the patient filter: it goes with it.
  state.pacientesDelDoctor = undefined
}

/**
 * Drops everything the page holds for the user who was signed in, so that the next one on the
 * same page starts clean: the option-list cache and the choices built from it into the field
 * definitions (a doctor's patients), every record list and map marker, the filter values and
 * what they brought, records being created or imported, and the recent date and time.
 */
export function olvidarDatosDeUsuario(state: AppState): void {
  state.servidor = {}
  for (const key of Object.keys(state.listas)) state.listas[key] = []
  for (const key of Object.keys(state.marcadores)) state.marcadores[key] = []
  olvidarFiltros(state)
  for (const entidad of Object.values(state.app?.entidades ?? {})) {
    for (const campo of [...(entidad.campos ?? []), ...(entidad.camposFiltros ?? [])]) delete campo.valoresfuente
  }
  state.nuevos = {}
  state.batchNuevos = {}
  state.textosBatch = {}
  state.erroresNuevos = {}
  state.listaItems = []
  state.objetoEnCurso = undefined
  state.entidadPendAsociar = ''
  state.idPendAsociar = ''
  state.entidad2PendAsociar = ''
  state.registrosPendientes = undefined
  state.fechaReciente = undefined
  state.cuandoFechaReciente = undefined
  state.horaReciente = undefined
  state.cuandoHoraReciente = undefined
}
