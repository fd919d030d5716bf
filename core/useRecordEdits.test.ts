import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { Registro } from '../descriptor/types.ts'
import { TRAMO_VIGILADO, useRecordEdits } from './useRecordEdits.ts'

/** A list in reactive state, its counter, and the idle steps held until the test runs them. */
function watched(cuantos: number) {
  const state = reactive({ listas: { registro: Array.from({ length: cuantos }, (_, i): Registro => ({ id: `Registro_${i}`, hora: '08:00', nota: 'a' })) } })
  const pasos: (() => void)[] = []
  const scope = effectScope()
  const version = scope.run(() => useRecordEdits(() => state.listas.registro, ['hora'], (paso) => pasos.push(paso)))!
  const reposo = () => {
    while (pasos.length) pasos.shift()!()
  }
  return { state, version, pasos, reposo, scope }
}

describe('edits of the records of a list', () => {
  it('watches a short list at once: a watched member moves the counter, another does not', async () => {
    const { state, version, pasos } = watched(3)
    expect(pasos).toHaveLength(0)
    state.listas.registro[1].hora = '09:00'
    await nextTick()
    expect(version.value).toBe(1)
    state.listas.registro[1].nota = 'b'
    await nextTick()
    expect(version.value).toBe(1)
    // A record put in another's place is a change of what the list holds there.
    state.listas.registro[2] = { id: 'Registro_9', hora: '10:00' }
    await nextTick()
    expect(version.value).toBe(2)
  })

  it('watches a long list in parts while idle, and catches what changed before its part was watched', async () => {
    const { state, version, pasos, reposo } = watched(TRAMO_VIGILADO * 2 + 5)
    expect(pasos).toHaveLength(1)
    // Changed while no part is watched yet: nothing reacts now...
    state.listas.registro[TRAMO_VIGILADO + 3].hora = '07:00'
    await nextTick()
    expect(version.value).toBe(0)
    // ...and once the page is idle the change is found.
    reposo()
    await nextTick()
    expect(version.value).toBe(1)
    state.listas.registro[TRAMO_VIGILADO * 2 + 4].hora = '06:00'
    await nextTick()
    expect(version.value).toBe(2)
  })

  it('follows a replaced or longer list, not the old one, and stops with its scope', async () => {
    const { state, version, scope } = watched(2)
    const viejo = state.listas.registro[0]
    state.listas.registro = [{ id: 'Registro_5', hora: '08:00' }]
    await nextTick()
    viejo.hora = '11:00'
    await nextTick()
    expect(version.value).toBe(0)
    state.listas.registro.push({ id: 'Registro_6', hora: '08:00' })
    await nextTick()
    state.listas.registro[1].hora = '12:00'
    await nextTick()
    expect(version.value).toBe(1)
    scope.stop()
    state.listas.registro[0].hora = '13:00'
    await nextTick()
    expect(version.value).toBe(1)
  })
})
