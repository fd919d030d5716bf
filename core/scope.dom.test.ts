/*
 * Checks that conditions evaluated through `$scope` inside Vue computeds are worked out again when
 * the state changes after their first reading. The state is made reactive before the controller
 * receives it, so reads through the view are tracked.
 */
import { computed, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createAppState } from './appState.ts'
import { createController } from './controller.ts'
import { fakeServices } from './fixtures/testWorld.ts'
import { evaluate, run } from '../descriptor/expressions/evaluate.ts'
import { createScope, operationsSet } from './scope.ts'

describe('$scope over the page\'s reactive state', () => {
  it('a computed condition follows members and lists that arrive later', () => {
    const state = reactive(createAppState({ innerWidth: 1000, outerWidth: 1000 }))
    const ctl = createController(state, fakeServices(), [])
    const options = { mode: 'lenient' as const, operations: operationsSet(ctl) }
    const $scope = createScope(ctl)
    const foods = computed(() => evaluate('$scope.comida != undefined ? $scope.comida.length : -1', { $scope }, options))
    const hipo = computed(() => evaluate('$scope.configuracion.hipo', { $scope }, options))
    // Computeds are lazy: this first read makes them record the absent list and member as
    // dependencies.
    expect([foods.value, hipo.value]).toEqual([-1, undefined])
    state.listas.comida = [{ id: 'Comida_1' }]
    state.configuracion.hipo = 70
    expect([foods.value, hipo.value]).toEqual([1, 70])
    // The configuration object is the scope here, so 70 * 18 = 1260 lands in the reactive state.
    run('hipo *= 18', {}, { mode: 'strict', scope: state.configuracion })
    expect(hipo.value).toBe(1260)
  })
})
