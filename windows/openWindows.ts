import type { Entidad, ViewName } from '../descriptor/types.ts'
import type { AppState } from '../shell/appState.ts'

/** Views that are shown in a window with a view switch (the singleton form is not one of them). */
const TABLE_LIKE_VIEWS: readonly ViewName[] = ['fa-table', 'fa-list', 'fa-globe']

/** Inner widths up to this close the side menu after a menu choice. */
export const NARROW_SCREEN = 992

/** The entity's views; an entity that declares none is a table. */
export function vistasDe(entidad: Entidad): ViewName[] {
  return entidad.vistas?.length ? entidad.vistas : ['fa-table']
}

/** True when the entity is shown in a window with views (table, list or map). */
export function esVentanaDeVistas(entidad: Entidad): boolean {
  return vistasDe(entidad).some((vista) => TABLE_LIKE_VIEWS.includes(vista))
}

/** True when the entity is shown as one form. */
export function esSingleton(entidad: Entidad): boolean {
  return vistasDe(entidad)[0] === 'SINGLETON'
}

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
  const vistas = vistasDe(entidad)
  const apertura: Apertura = { nuevaVentana: false, construirTabla: false }
  state.estadosboxes[key] = 'cargado'
  if (esVentanaDeVistas(entidad) && !abierta(state.entidadesTablaAbiertas, key)) {
    state.entidadesTablaAbiertas.push(entidad)
    state.todasAbiertas.push(entidad)
    entidad.VA = vistas[0]
    apertura.nuevaVentana = true
    apertura.construirTabla = vistas.includes('fa-table')
  }
  if (esSingleton(entidad) && !abierta(state.entidadesSingletonAbiertas, key)) {
    state.entidadesSingletonAbiertas.push(entidad)
    state.todasAbiertas.push(entidad)
  }
  return apertura
}
