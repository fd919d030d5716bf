/*
 * Checks the logic behind the dialogs without mounting anything: which entities get a dialog, and
 * how the page's questions are answered. The question tests call the operations on a fixture
 * controller, then play the person's part through `elegirDeLista` or the `responder` left in the
 * state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Entidad } from '../descriptor/types.ts'
import { dialogOperations, elegirDeLista } from './dialogOperations.ts'
import { existebatchs, existenuevos } from './dialogs.ts'
import { windowsWorld } from './fixtures/windowsWorld.ts'

/**
 * The lookup reads only `key`, so a cast object with nothing else is enough.
 */
const registro = { key: 'registro' } as Entidad
const comida = { key: 'comida' } as Entidad

describe('which dialogs exist', () => {
  it.each([
    { name: 'no map', entidades: [registro, comida], mapa: undefined, want: [] },
    { name: 'no open entities', entidades: undefined, mapa: { registro: {} }, want: [] },
    { name: 'only the entities with an entry, in window order', entidades: [registro, comida], mapa: { comida: {}, registro: {} }, want: ['registro', 'comida'] },
    { name: 'an entry of an entity without a window waits for it', entidades: [comida], mapa: { registro: {} }, want: [] },
  ])('$name', ({ entidades, mapa, want }) => {
    expect(existenuevos(entidades, mapa).map((e) => e.key)).toEqual(want)
    expect(existebatchs(entidades, mapa).map((e) => e.key)).toEqual(want)
  })
})

describe('the page\'s questions', () => {
  it('calls each list choice\'s own callback once; closing the list calls none', () => {
    const { ctl } = windowsWorld()
    const ops = dialogOperations(ctl)
    ctl.state.listas.comida = [{ id: 'Comida_1', nombre: 'Apple' }, { id: 'Comida_2', nombre: 'Bread' }]
    const primero = vi.fn()
    const segundo = vi.fn()
    ops.elegirLista('comida', primero)
    expect(ctl.state.listaElegido).toBe(false)
    expect(ctl.state.listaItems.map((item) => item.id)).toEqual(['Comida_1', 'Comida_2'])
    elegirDeLista(ctl, ctl.state.listaItems[1])
    // The first choice already removed the callback, so this second one finds none to call.
    elegirDeLista(ctl, ctl.state.listaItems[0])
    ops.elegirLista('comida', segundo)
    // Closing also drops the pending callback and sets the chosen item to an empty object.
    elegirDeLista(ctl, undefined)
    expect(primero.mock.calls).toEqual([[{ id: 'Comida_2', desc: expect.any(String) }]])
    expect(segundo).not.toHaveBeenCalled()
    expect(ctl.state.listaElegido).toEqual({})
  })

  it('answers a confirmation once; a newer question answers the older one Cancel', async () => {
    const { ctl } = windowsWorld()
    const ops = dialogOperations(ctl)
    const primera = ops.confirmar('Confirm delete?')
    const segunda = ops.confirmar('Confirm delete?')
    // Asking the second question already answered the first with false, so this `responder`
    // belongs to the second.
    ctl.state.confirmacion?.responder(true)
    expect(await primera).toBe(false)
    expect(await segunda).toBe(true)
    expect(ctl.state.confirmacion).toBeUndefined()
  })
})
