import type { Registro } from '../descriptor/types.ts'
import { run } from '../descriptor/expressions/evaluate.ts'
import { createScope, expressionOptions } from '../core/scope.ts'
import type { Controller } from '../core/controller.ts'
import { definicionDe } from './entityDefinition.ts'

/** The entity's own expression under `clave`, or else the descriptor's top-level one. */
export function expresionDe(ctl: Controller, entidad: string, clave: 'trasModificar' | 'trasCrearNuevo'): string | undefined {
  const texto = definicionDe(ctl.state, entidad)?.[clave] ?? ctl.state.app?.[clave]
  return typeof texto === 'string' && texto.trim() !== '' ? texto : undefined
}

/**
 * Runs a descriptor text over a record (`value.`/`entidad.` the record, `$scope.` the state);
 * a text that fails changes nothing further and shows nothing.
 */
export function ejecutarSobre(ctl: Controller, texto: string, registro: Registro): void {
  try {
    run(texto, { value: registro, entidad: registro, $scope: createScope(ctl) }, expressionOptions(ctl, 'lenient'))
  } catch (error) {
    ctl.svc.log(`Expresion fallida: ${texto} (${String(error)})`)
  }
}
