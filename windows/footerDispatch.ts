import type { Accion, Entidad, ViewName } from '../descriptor/types.ts'
import { type Controller } from '../core/controller.ts'
import { isOperation } from '../core/operations.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { accionesDelPie, botonAccion, type BotonAccion } from './footerActions.ts'

/** The footer buttons of the entity's window for the current user, in descriptor order. */
export function botonesDelPie(ctl: Controller, entidad: Entidad): BotonAccion[] {
  const { state, ops } = ctl
  const acciones = accionesDelPie(
    entidad.acciones,
    (accion: Accion) => ops.accionvisiblecell(accion),
    (lista) => ops.RCvisible(lista, state.usuario?.roles?.[0], state.configuracion),
  )
  return acciones.map((accion) => botonAccion(accion, entidad.icon))
}

/**
 * A footer button pressed: the operation its key names runs with the entity key, then the
 * action's watch. A key that names no registered operation does nothing, so a descriptor can
 * never reach another member of the controller.
 */
export function pulsarAccion(ctl: Controller, entidad: string, accion: string): void {
  if (!isOperation(ctl.ops, accion)) return
  ;(ctl.ops as unknown as Record<string, (k: string) => unknown>)[accion](entidad)
  callOptional(ctl.ops, 'watchButton', entidad, accion)
}

/** A view button pressed: the view becomes current; a table is measured again, a chart built. */
export function cambiarVista(ctl: Controller, entidad: Entidad, vista: ViewName): void {
  entidad.VA = vista
  if (vista === 'fa-table') ctl.ops.redibujarTabla(entidad.key)
  else if (vista === 'fa-line-chart') callOptional(ctl.ops, 'inicializarChart', entidad.key)
}

/** A button inside a descriptor text pressed: runs the operation it names when it is registered. */
export function ejecutarAccionDeTexto(ctl: Controller, accion: string): boolean {
  if (!isOperation(ctl.ops, accion)) return false
  ;(ctl.ops as unknown as Record<string, () => unknown>)[accion]()
  return true
}
