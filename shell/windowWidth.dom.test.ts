import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { roleOperations } from '../session/roleOperations.ts'
import { createAppState, type AppState } from '../core/appState.ts'
import { fakeServices, testController } from '../core/fixtures/testWorld.ts'
import { commonOperations } from '../core/commonOperations.ts'

describe('width classes on the page', () => {
  it('follow a window resize at once: whatever is drawn from a width rule is drawn again', () => {
    let width = 1280
    let resized: (() => void) | undefined
    const svc = fakeServices({}, { innerWidth: () => width, onResize: (listener) => void (resized = listener) })
    const state = reactive(createAppState({ innerWidth: width })) as AppState
    const ctl = testController([commonOperations, roleOperations], {}, svc, state)
    state.usuario = { id: 'Usuario_1', roles: ['operator'] }
    const items = [{ key: 'medium', visible: ['operator_**'] }, { key: 'wide', visible: ['operator_***'] }]
    const shown = computed(() => ctl.ops.RCvisible(items, 'operator', {}).map((item) => item.key))
    expect(shown.value).toEqual(['medium', 'wide'])

    width = 600
    resized?.()
    expect(state.anchoVentana).toBe(600)
    expect(shown.value).toEqual(['medium'])
    width = 480
    resized?.()
    expect(shown.value).toEqual([])
  })
})
