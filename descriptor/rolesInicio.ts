import { entidadRol, type Log, type RoleHolder } from './roles.ts'
import type { Aplicacion, Entidad, Registro } from './types.ts'
import { esSingleton, esVentanaDeVistas } from './vistas.ts'

/** The windows to open at start: table windows and singleton windows, in descriptor order. */
export interface PlanInicio {
  tabla: Entidad[]
  singleton: Entidad[]
}

const isObject = <T>(value: T): value is T & object => typeof value === 'object' && value !== null
const entitiesOf = (app: Aplicacion | undefined): Entidad[] => Object.values(app?.entidades ?? {}).filter(isObject)
const listOf = <T>(list: T[] | undefined): T[] => (Array.isArray(list) ? list.filter(isObject) : [])

/**
 * Sets the role flags on the descriptor's own objects: `ocultarFiltros` per entity (no filter
 * field the user may see), `ocultarFiltro` per filter field and `ocultarCampo` per field.
 */
export function marcarOcultos(app: Aplicacion | undefined, usuario: RoleHolder | undefined, configuracion: Registro | undefined, width: number, log?: Log): void {
  const admits = (visible: Entidad['visible']) => entidadRol(usuario, configuracion, visible, width, log)
  for (const entidad of entitiesOf(app)) {
    entidad.ocultarFiltros = !listOf(entidad.camposFiltros).some((campo) => admits(campo.visible))
    // A bar shown for one field leaves out the fields the role does not see (a patient is no doctor choosing a patient).
    for (const campo of listOf(entidad.camposFiltros)) campo.ocultarFiltro = !admits(campo.visible)
    for (const campo of listOf(entidad.campos)) {
      const visible = campo.visible
      campo.ocultarCampo = visible === undefined ? false : Array.isArray(visible) && visible.length === 0 ? true : !admits(visible)
    }
  }
}

/** The windows that open at start for this user: entities with `cargarInicio` whose `visible` admits them. */
export function planInicio(app: Aplicacion | undefined, usuario: RoleHolder | undefined, configuracion: Registro | undefined, width: number, log?: Log): PlanInicio {
  const plan: PlanInicio = { tabla: [], singleton: [] }
  for (const entidad of entitiesOf(app)) {
    if (entidad.cargarInicio !== true || !entidadRol(usuario, configuracion, entidad.visible, width, log)) continue
    if (esVentanaDeVistas(entidad)) plan.tabla.push(entidad)
    if (esSingleton(entidad)) plan.singleton.push(entidad)
  }
  return plan
}
