import type { Entidad } from '../descriptor/types.ts'
import { esSingleton, esVentanaDeVistas, tieneTabla, vistasDe } from '../descriptor/vistas.ts'
import type { AppState } from '../shell/appState.ts'

/** Inner widths up to this close the side menu after a menu choice. */
export const NARROW_SCREEN = 992

/** What opening a window changed, so the caller knows what to build. */
export interface Apertura {
  /** The window with views was added now (it was not open). */
  nuevaVentana: boolean
  /** A new window with a table: its column model must be built. */
  construirTabla: boolean
}

const abierta = (lista: Entidad[], key: string) => lista.some((e) => e.key === key)

/**
 * Opens the entity's window or shows it again: its state becomes "cargado"; a window not yet
 * open joins its open list and all windows, and a window with views starts on its first view.
 * An open window keeps its current view.
 */
export function abrirVentana(state: AppState, entidad: Entidad): Apertura {
  const key = entidad.key
  const apertura: Apertura = { nuevaVentana: false, construirTabla: false }
  state.estadosboxes[key] = 'cargado'
  if (esVentanaDeVistas(entidad) && !abierta(state.entidadesTablaAbiertas, key)) {
    state.entidadesTablaAbiertas.push(entidad)
    state.todasAbiertas.push(entidad)
    entidad.VA = vistasDe(entidad)[0]
    apertura.nuevaVentana = true
    apertura.construirTabla = tieneTabla(entidad)
  }
  if (esSingleton(entidad) && !abierta(state.entidadesSingletonAbiertas, key)) {
    state.entidadesSingletonAbiertas.push(entidad)
    state.todasAbiertas.push(entidad)
  }
  return apertura
}
