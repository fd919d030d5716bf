import { isOperation } from './controller.ts'
import type { OptionalOperationName } from './operations.ts'

/**
 * Operations that later parts of the client add (grid, chart, map, saving, filtering, guidance);
 * the parts built now call them only once they exist.
 */
export type LaterOperationName =
  | OptionalOperationName | 'goto' | 'verPendientes' | 'seguirTutorial'
  | 'centrarMapa' | 'aplicarCentroMapas' | 'redibujarMarcadores'

/** Calls a later operation when it is registered; returns whether it ran. */
export function callOptional(ops: object, name: LaterOperationName, ...args: unknown[]): boolean {
  if (!isOperation(ops, name)) return false
  ;(ops as Record<string, (...a: unknown[]) => unknown>)[name](...args)
  return true
}
