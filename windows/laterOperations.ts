import type { Operations, OptionalOperationName } from '../shell/operations.ts'
import { isOperation } from '../shell/controller.ts'

/** Calls an operation that a later part of the client provides, when it is registered; returns whether it ran. */
export function llamarSiExiste(ops: Operations, name: OptionalOperationName, ...args: unknown[]): boolean {
  if (!isOperation(ops, name)) return false
  ;(ops as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args)
  return true
}
