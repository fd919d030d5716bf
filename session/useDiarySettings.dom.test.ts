import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { AppState } from '../core/appState.ts'
import { windowsWorld } from '../windows/fixtures/windowsWorld.ts'
import { useDiarySettings } from './useDiarySettings.ts'

describe('the diary settings follow the diary list', () => {
  it('are told when a filtered diary\'s list is replaced or refilled, not when a record is appended or another list changes', async () => {
    const diarioCambiado = vi.fn()
    const { ctl, state } = windowsWorld({ stubs: { diarioCambiado }, wrap: (s) => reactive(s) as AppState })
    useDiarySettings(ctl)
    state.listas.registro = [{ id: 'Registro_1' }]
    await nextTick()
    expect(diarioCambiado).toHaveBeenLastCalledWith('registro')
    state.listas.registro.push({ id: 'Registro_2' })
    state.listas.comida = [{ id: 'Comida_1' }]
    await nextTick()
    expect(diarioCambiado).toHaveBeenCalledTimes(1)
    state.listas.registro.splice(0, 2, { id: 'Registro_9' })
    await nextTick()
    expect(diarioCambiado).toHaveBeenCalledTimes(2)
    state.listas.registro = []
    await nextTick()
    expect(diarioCambiado).toHaveBeenCalledTimes(3)
  })
})
