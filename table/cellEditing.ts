import { tryEvaluate } from '../descriptor/expressions/evaluate.ts'
import { createScope, expressionOptions } from '../core/scope.ts'
import type { Registro } from '../descriptor/types.ts'
import type { Controller } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { objetoEnCurso } from '../views/expressionBinding.ts'
import { campoDeRegistro } from './recordKeys.ts'

/**
 * Runs a watch text on a record: `value.` and the text's free names are the record's members,
 * `$scope` the application state. True when it ran to the end; a text that does not parse is
 * logged as "Expresion fallida: ", other failures are silent.
 */
export function correrWatch(ctl: Controller, texto: string, registro: Registro): boolean {
  const opciones = { ...expressionOptions(ctl, 'lenient'), scope: registro }
  return tryEvaluate(texto, { value: registro, $scope: createScope(ctl) }, opciones).ok
}

/**
 * A changed cell (an ended edit, a button of a button-select cell, a check box): the field's
 * watch runs on the record, then the record is saved under its own entity, or under the
 * sub-entity its id names. Every call saves, changed or not: no copy of the old value is kept.
 * `entidadGrid` answers for records whose id names no entity yet.
 */
export function guardarCambioDeCelda(ctl: Controller, entidadGrid: string, registro: Registro, campo: string, fila: number): void {
  let { entidad, definicion } = campoDeRegistro(ctl.state.app, registro.id, campo)
  if (!ctl.state.app?.entidades || !Object.hasOwn(ctl.state.app.entidades, entidad)) {
    ;({ entidad, definicion } = campoDeRegistro(ctl.state.app, `${entidadGrid}_`, campo))
  }
  const watch = definicion?.watch
  if (typeof watch === 'string' && watch.trim() !== '') correrWatch(ctl, watch, registro)
  callOptional(ctl.ops, 'salvarServidor', entidad, registro, fila)
}

/**
 * After a footer or dialog button: the action's watch runs on the current parent object and,
 * when it ran, that object is saved. Without a current object nothing happens.
 */
export function watchButton(ctl: Controller, entidad: string, accionKey: string): void {
  const acciones = ctl.state.app?.entidades?.[entidad]?.acciones
  const accion = Array.isArray(acciones) ? acciones.find((a) => a?.key === accionKey) : undefined
  const watch = accion?.watch
  if (typeof watch !== 'string' || watch.trim() === '') return
  const objeto = objetoEnCurso(ctl)
  if (Object.keys(objeto).length === 0) return
  if (correrWatch(ctl, watch, objeto)) callOptional(ctl.ops, 'salvarServidor', entidad, objeto, 0)
}
