import type { Entidad, ViewName } from './types.ts'
import { medidasDe } from './measures.ts'

/** Views shown in a window with a view switch (the singleton form is not one of them). */
const RECORD_VIEWS: readonly ViewName[] = ['fa-table', 'fa-list', 'fa-globe']

/**
 * The entity's views; an entity that declares none is a table. The statistics view is the
 * diary's: it is offered only to an entity that declares the glucose measures it reads.
 */
export function vistasDe(entidad: Entidad): ViewName[] {
  const declaradas = Array.isArray(entidad.vistas) ? entidad.vistas : []
  const vistas = medidasDe(entidad) ? declaradas : declaradas.filter((vista) => vista !== 'fa-bar-chart')
  return vistas.length > 0 ? vistas : ['fa-table']
}

/** True when the entity is shown in a window with views (table, list or map). */
export const esVentanaDeVistas = (entidad: Entidad): boolean => vistasDe(entidad).some((vista) => RECORD_VIEWS.includes(vista))

/** True when the entity's window has a table. */
export const tieneTabla = (entidad: Entidad): boolean => vistasDe(entidad).includes('fa-table')

/** True when the entity is shown as one form. */
export const esSingleton = (entidad: Entidad): boolean => vistasDe(entidad)[0] === 'SINGLETON'

/** The open-window lists of the application state. */
export interface VentanasAbiertas {
  entidadesTablaAbiertas: Entidad[]
  entidadesSingletonAbiertas: Entidad[]
  todasAbiertas: Entidad[]
}

/** What joining the open windows changed, so the caller knows what to build. */
export interface Apertura {
  /** The window with views was added now (it was not open). */
  nuevaVentana: boolean
  /** A new window with a table: its column model must be built. */
  construirTabla: boolean
}

const abierta = (lista: Entidad[], key: string) => lista.some((e) => e.key === key)

/**
 * Puts the entity's own definition among the open windows it belongs in, unless it is there
 * already: a window with views joins the table windows and starts on its first view, a
 * singleton joins the singleton windows, and each joins all windows. An open window keeps its view.
 */
export function ponerEnVentanas(abiertas: VentanasAbiertas, entidad: Entidad): Apertura {
  const apertura: Apertura = { nuevaVentana: false, construirTabla: false }
  if (esVentanaDeVistas(entidad) && !abierta(abiertas.entidadesTablaAbiertas, entidad.key)) {
    abiertas.entidadesTablaAbiertas.push(entidad)
    abiertas.todasAbiertas.push(entidad)
    entidad.VA = vistasDe(entidad)[0]
    apertura.nuevaVentana = true
    apertura.construirTabla = tieneTabla(entidad)
  }
  if (esSingleton(entidad) && !abierta(abiertas.entidadesSingletonAbiertas, entidad.key)) {
    abiertas.entidadesSingletonAbiertas.push(entidad)
    abiertas.todasAbiertas.push(entidad)
  }
  return apertura
}
