import { tryEvaluate } from '../descriptor/expressions/evaluate.ts'
import { createScope, expressionOptions } from '../core/scope.ts'
import type { Registro } from '../descriptor/types.ts'
import { type Controller } from '../core/controller.ts'
import { isOperation } from '../core/operations.ts'

/** Evaluates a descriptor expression with the given names bound; throws when it cannot. */
export type Evaluar = (texto: string, nombres: Record<string, unknown>) => unknown

/**
 * A lenient evaluator of descriptor conditions over the controller: `$scope` is the state's
 * view with the registered operations. It throws when the text cannot be evaluated, so each
 * caller decides what a failure means (a footer button stays, a list entry goes); texts that
 * do not parse are logged once as "Expresion fallida: ".
 */
export function evaluadorDe(ctl: Controller): Evaluar {
  // A text that does not parse fails the same way every time: it is reported once.
  const reported = new Set<string>()
  const log = (line: string) => {
    if (reported.has(line)) return
    reported.add(line)
    ctl.svc.log(line)
  }
  return (texto, nombres) => {
    const outcome = tryEvaluate(texto, { $scope: createScope(ctl), ...nombres }, { ...expressionOptions(ctl, 'lenient'), log })
    if (!outcome.ok) throw outcome.error
    return outcome.value
  }
}

/** The parent record of sub-entity work, once that part exists; an empty record until then. */
export function objetoEnCurso(ctl: Controller): Registro {
  if (!isOperation(ctl.ops, 'getObjetoEnCurso')) return {}
  const record: unknown = (ctl.ops as unknown as Record<string, () => unknown>).getObjetoEnCurso()
  return typeof record === 'object' && record !== null ? (record as Registro) : {}
}
