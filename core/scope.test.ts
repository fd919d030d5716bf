/*
 * Checks what descriptor expressions can read, write and call through the `$scope` view of a
 * controller. Each test builds its own controller and evaluates texts against it, leniently unless
 * it asks for strict mode. Lenient evaluation turns a refused access into undefined, so the tests
 * of refusals use strict mode to see the error, or look at the controller afterwards.
 */
import { describe, expect, it } from 'vitest'
import { testController } from './fixtures/testWorld.ts'
import type { Operations } from './operations.ts'
import { evaluate, type EvaluateOptions } from '../descriptor/expressions/evaluate.ts'
import { createScope, expressionOptions } from './scope.ts'

/**
 * The key `usuario` names both the user in the state and a record list, with different ids, so a
 * result shows which of the two answered.
 */
function world() {
  const ctl = testController([], { usuarioTieneRol: (rol: string) => rol === 'admin' } as Partial<Operations>)
  ctl.state.configuracion = { uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 4 }
  ctl.state.usuario = { id: 'Usuario_1', roles: ['admin'], nombre: 'Ana' }
  ctl.state.listas = { registro: [{ id: 'Registro_1', glucosa1: 90 }], usuario: [{ id: 'Usuario_9' }] }
  const scoped = (text: string, mode: EvaluateOptions['mode'] = 'lenient') => evaluate(text, { $scope: createScope(ctl) }, expressionOptions(ctl, mode))
  return { ctl, scoped }
}

describe('$scope view', () => {
  it.each([
    { text: '$scope.configuracion.uGlucosa.id', want: 2 },
    { text: '$scope.usuario.nombre', want: 'Ana' },
    { text: "$scope.usuario.id == 'Usuario_1'", want: true },
    { text: '$scope.registro[0].glucosa1', want: 90 },
    { text: '$scope.registro.length', want: 1 },
    { text: "$scope.usuarioTieneRol('admin')", want: true },
    { text: "$scope.usuarioTieneRol('patient')", want: false },
    { text: '$scope.comida', want: undefined },
  ])('$text gives $want', ({ text, want }) => {
    expect(world().scoped(text)).toEqual(want)
  })

  it('the state members come before the record lists of the same key', () => {
    expect(world().scoped('$scope.usuario.nombre')).toBe('Ana')
    // The state's own `usuario` hides the list of that key, which stays reachable through the
    // `listas` member.
    expect(world().scoped('$scope.listas.usuario[0].id')).toBe('Usuario_9')
  })

  it('members of the state objects may be written, the view itself may not', () => {
    const { ctl, scoped } = world()
    scoped('$scope.usuario.goto = 1000')
    expect(ctl.state.usuario.goto).toBe(1000)
    const before = ctl.state.usuario
    expect(() => scoped('$scope.usuario = {}', 'strict')).toThrow()
    expect(() => scoped('$scope.usuarioTieneRol = 1', 'strict')).toThrow()
    expect(() => scoped('$scope.menuShow = true', 'strict')).toThrow()
    // Compared by identity, so even an equal copy put in the user's place would fail.
    expect(ctl.state.usuario).toBe(before)
    expect(typeof ctl.ops.usuarioTieneRol).toBe('function')
  })

  it.each(['$scope.ops', '$scope.svc', '$scope.state', '$scope.ctl', '$scope.gridApi', '$scope.constructor', '$scope.__proto__', '$scope.toString'])(
    '%s is not reachable', (text) => {
      // The view looks names up in the state, the lists and the registered operations, not on the
      // controller, so its fields such as `svc` resolve to nothing.
      expect(world().scoped(text)).toBeUndefined()
    })

  it.each(['$scope.state.x = 1', '$scope.ops.usuarioTieneRol = 1', '$scope.svc.log = 1'])('%s writes nothing', (text) => {
    const { ctl, scoped } = world()
    expect(scoped(text)).toBeUndefined()
    // The object before the last dot already reads as undefined, so there is nothing to write to:
    // lenient mode yields undefined, strict mode a TypeError.
    expect(() => scoped(text, 'strict')).toThrow(TypeError)
    expect(typeof ctl.ops.usuarioTieneRol).toBe('function')
    expect(typeof ctl.svc.log).toBe('function')
  })

  it('a function value that is not a registered operation cannot be called through the view', () => {
    const { ctl, scoped } = world()
    // A list is resolved by its key whatever it holds, so the view does hand out this function;
    // the call is refused because the callable set is built from `ctl.ops` alone.
    ctl.state.listas.trampa = (() => 'reached') as never
    expect(scoped('$scope.trampa()')).toBeUndefined()
    expect(() => scoped('$scope.trampa()', 'strict')).toThrow()
  })

  it('a text that does not parse goes to the service log', () => {
    const { ctl, scoped } = world()
    expect(scoped('$scope.usuario.')).toBeUndefined()
    expect(ctl.svc.log).toHaveBeenCalledWith('Expresion fallida: $scope.usuario.')
  })

  it('lists appear in the view as they arrive', () => {
    const { ctl, scoped } = world()
    expect(scoped('$scope.comida')).toBeUndefined()
    // The view is kept per controller but looks its members up at each access, so the same view
    // shows a list added after its first use.
    ctl.state.listas.comida = [{ id: 'Comida_1' }]
    expect(scoped('$scope.comida[0].id')).toBe('Comida_1')
  })
})
