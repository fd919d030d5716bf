import { isOperation, type Controller } from '../shell/controller.ts'

/**
 * Calls an operation that another part of the client may not have registered yet (the tutorial,
 * the pending markers, the chart, the map, the remembered filter). Returns whether it ran.
 */
export function callIfRegistered(ctl: Controller, name: string, ...args: unknown[]): boolean {
  if (!isOperation(ctl.ops, name)) return false
  ;(ctl.ops as unknown as Record<string, (...values: unknown[]) => unknown>)[name](...args)
  return true
}
