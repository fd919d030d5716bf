import { type Controller } from './controller.ts'
import { isOperation } from './operations.ts'
import { FORBIDDEN_MEMBERS } from '../descriptor/expressions/access.ts'
import type { EvaluateOptions } from '../descriptor/expressions/evaluate.ts'

const views = new WeakMap<Controller, object>()

/**
 * The `$scope` of descriptor expressions: the state's members, then the record lists by entity
 * key, then the registered operations. The view itself is read-only (a text cannot replace the
 * user, a list or an operation); members of the state's objects are written as usual.
 */
export function createScope(ctl: Controller): object {
  const known = views.get(ctl)
  if (known) return known
  const state = ctl.state as unknown as Record<string, unknown>
  const resolve = (key: string | symbol): { value: unknown } | undefined => {
    if (typeof key !== 'string' || FORBIDDEN_MEMBERS.has(key)) return undefined
    if (Object.hasOwn(state, key)) return { value: state[key] }
    // Read before the check so that a reactive state notices a list that arrives later.
    const list = ctl.state.listas[key]
    if (Object.hasOwn(ctl.state.listas, key)) return { value: list }
    if (isOperation(ctl.ops, key)) return { value: (ctl.ops as unknown as Record<string, unknown>)[key] }
    return undefined
  }
  const view = new Proxy(Object.create(null) as object, {
    get: (_target, key) => resolve(key)?.value,
    has: (_target, key) => resolve(key) !== undefined,
    getOwnPropertyDescriptor: (_target, key) => {
      const found = resolve(key)
      return found && { value: found.value, writable: true, enumerable: true, configurable: true }
    },
    ownKeys: () => [...new Set([...Object.keys(state), ...Object.keys(ctl.state.listas)])],
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
    setPrototypeOf: () => false,
  })
  views.set(ctl, view)
  return view
}

/** The registered operations, as the set of functions descriptor expressions may call. */
export function operationsSet(ctl: Controller): ReadonlySet<unknown> {
  return new Set(Object.values(ctl.ops).filter((op) => typeof op === 'function'))
}

/** Evaluation options over the controller: its operations callable, failures in its log. */
export function expressionOptions(ctl: Controller, mode: EvaluateOptions['mode']): EvaluateOptions {
  return { mode, operations: operationsSet(ctl), log: (line) => ctl.svc.log(line) }
}
