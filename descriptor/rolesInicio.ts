import type { Usuario } from '../shell/appState.ts'
import { entidadRol, type Log } from './roles.ts'
import type { Aplicacion, Entidad, Registro } from './types.ts'

/** The windows to open at start: table windows and singleton windows, in descriptor order. */
export interface PlanInicio {
  tabla: Entidad[]
  singleton: Entidad[]
}

const TABLE_VIEWS = ['fa-table', 'fa-list', 'fa-globe']

/** True when the entity's window shows records (table, list or map); no `vistas` means a table. */
export const isTableWindow = (entidad: Entidad): boolean =>
  !Array.isArray(entidad.vistas) || entidad.vistas.some((vista) => TABLE_VIEWS.includes(vista))

/** True when the entity has a table view (no `vistas` means a table). */
export const hasTable = (entidad: Entidad): boolean => !Array.isArray(entidad.vistas) || entidad.vistas.includes('fa-table')

const entitiesOf = (app: Aplicacion | undefined): Entidad[] => Object.values(app?.entidades ?? {})

/**
 * Sets the role flags on the descriptor's own objects: `ocultarFiltros` per entity (no filter
 * field the user may see) and `ocultarCampo` per field.
 */
export function marcarOcultos(app: Aplicacion | undefined, usuario: Usuario | undefined, configuracion: Registro | undefined, width: number, log?: Log): void {
  const admits = (visible: Entidad['visible']) => entidadRol(usuario, configuracion, visible, width, log)
  for (const entidad of entitiesOf(app)) {
    const filtros = Array.isArray(entidad.camposFiltros) ? entidad.camposFiltros : []
    entidad.ocultarFiltros = !filtros.some((campo) => admits(campo.visible))
    for (const campo of Array.isArray(entidad.campos) ? entidad.campos : []) {
      const visible = campo.visible
      campo.ocultarCampo = visible === undefined ? false : Array.isArray(visible) && visible.length === 0 ? true : !admits(visible)
    }
  }
}

/** The windows that open at start for this user: entities with `cargarInicio` whose `visible` admits them. */
export function planInicio(app: Aplicacion | undefined, usuario: Usuario | undefined, configuracion: Registro | undefined, width: number, log?: Log): PlanInicio {
  const plan: PlanInicio = { tabla: [], singleton: [] }
  for (const entidad of entitiesOf(app)) {
    if (entidad.cargarInicio !== true || !entidadRol(usuario, configuracion, entidad.visible, width, log)) continue
    if (isTableWindow(entidad)) plan.tabla.push(entidad)
    if (entidad.vistas?.[0] === 'SINGLETON') plan.singleton.push(entidad)
  }
  return plan
}
