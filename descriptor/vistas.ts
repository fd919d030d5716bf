import type { Entidad, ViewName } from './types.ts'

/** Views shown in a window with a view switch (the singleton form is not one of them). */
const RECORD_VIEWS: readonly ViewName[] = ['fa-table', 'fa-list', 'fa-globe']

/** The entity's views; an entity that declares none is a table. */
export function vistasDe(entidad: Entidad): ViewName[] {
  return Array.isArray(entidad.vistas) && entidad.vistas.length > 0 ? entidad.vistas : ['fa-table']
}

/** True when the entity is shown in a window with views (table, list or map). */
export const esVentanaDeVistas = (entidad: Entidad): boolean => vistasDe(entidad).some((vista) => RECORD_VIEWS.includes(vista))

/** True when the entity's window has a table. */
export const tieneTabla = (entidad: Entidad): boolean => vistasDe(entidad).includes('fa-table')

/** True when the entity is shown as one form. */
export const esSingleton = (entidad: Entidad): boolean => vistasDe(entidad)[0] === 'SINGLETON'
