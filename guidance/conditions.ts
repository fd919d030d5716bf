import { tryEvaluate } from '../descriptor/expressions/evaluate.ts'
import { createScope, expressionOptions } from '../core/scope.ts'
import type { Controller } from '../core/controller.ts'

/** Whether descriptor conditions hold, over the operations registered now; one that cannot be evaluated does not. */
export function condiciones(ctl: Controller): (texto: string, nombres?: Record<string, unknown>) => boolean {
  const opciones = expressionOptions(ctl, 'lenient')
  const $scope = createScope(ctl)
  return (texto, nombres = {}) => {
    const outcome = tryEvaluate(texto, { $scope, ...nombres }, opciones)
    return outcome.ok && Boolean(outcome.value)
  }
}
