import type { Registro } from '../descriptor/types.ts'
import { type Controller } from '../core/controller.ts'
import { isOperation } from '../core/operations.ts'
import { callOptional } from '../core/optionalOperations.ts'
import type { Evaluar } from '../views/expressionBinding.ts'
import type { ColumnaAccion } from './rowActions.ts'

/** Calls an operation that a later part registers and the typed table does not name yet. */
function llamarRegistrada(ctl: Controller, nombre: string, ...args: unknown[]): void {
  if (isOperation(ctl.ops, nombre)) (ctl.ops as unknown as Record<string, (...a: unknown[]) => unknown>)[nombre](...args)
}

/**
 * A row button pressed: the action runs for the row's record, then, when the action watches
 * a field, that field's watch runs and the record is saved.
 */
export function pulsarAccionDeFila(ctl: Controller, entidad: string, columna: ColumnaAccion, registro: Registro, fila: number, evaluar: Evaluar): void {
  const { accion } = columna
  const que = typeof accion.que === 'string' ? accion.que : ''
  switch (columna.llamada) {
    case 'borrar':
      callOptional(ctl.ops, 'borrar', entidad, 'id', registro.id)
      break
    case 'mensaje':
      llamarRegistrada(ctl, 'mensaje', entidad, 'id', registro.id)
      break
    case 'crear':
      callOptional(ctl.ops, 'crear', que, `${entidad}_id`, registro.id)
      break
    case 'batch':
      callOptional(ctl.ops, 'batch', que)
      break
    case 'asociar':
    case 'desasociar':
      llamarRegistrada(ctl, columna.llamada, entidad, registro[columna.campo], accion.quien)
      break
    default:
      try {
        evaluar(accion.key, { value: registro })
      } catch {
        // A row expression that fails does nothing; a text that does not parse was logged.
      }
  }
  if (typeof accion.watch === 'string' && accion.watch !== '') callOptional(ctl.ops, 'buttonSelectChange', registro, accion.watch, fila)
}
