/*
 * Sends an action through columnaDeAccion and then pulsarAccionDeFila, so the sorting of its key
 * and the resulting call are tested as one path. The controller's operations are spies, and the
 * assertions look at the arguments that reach them. The role check and the connection are granted
 * throughout, because otherwise columnaDeAccion returns nothing to press. The last case presses
 * nothing and asks botonOculto about plain records.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Accion, Registro } from '../descriptor/types.ts'
import { testController } from '../core/fixtures/testWorld.ts'
import type { Operations } from '../core/operations.ts'
import { evaluadorDe } from '../views/expressionBinding.ts'
import { columnaDeAccion } from './rowActions.ts'
import { pulsarAccionDeFila } from './rowButtons.ts'

/**
 * The associate case takes its first id from pacienteId, the member its conquien names; the other
 * cases use the row's id or none.
 */
const registro: Registro = { id: 'Usuario_4', medico: '', pacienteId: 'P9' }

describe('pressing a row button', () => {
  it.each([
    { name: 'delete', accion: { key: 'borrar', label: 'fa-trash-o' }, op: 'borrar', args: ['usuario', 'id', 'Usuario_4'] },
    { name: 'message', accion: { key: 'mensaje', label: 'fa-envelope' }, op: 'mensaje', args: ['usuario', 'id', 'Usuario_4'] },
    { name: 'create a record tied to the row', accion: { key: 'crear', label: 'New Record', que: 'registro' }, op: 'crear', args: ['registro', 'usuario_id', 'Usuario_4'] },
    { name: 'batch of another entity', accion: { key: 'batch', label: 'Import', que: 'registro' }, op: 'batch', args: ['registro'] },
    { name: 'associate with the partner', accion: { key: 'asociar', label: 'fa-link', quien: 'medico', conquien: 'pacienteId' }, op: 'asociar', args: ['usuario', 'P9', 'medico'] },
  ])('$name', ({ accion, op, args }) => {
    const called = vi.fn()
    const ctl = testController([], { [op]: called } as Partial<Operations>)
    const columna = columnaDeAccion(accion as Accion, { conectado: true, admite: () => true })!
    pulsarAccionDeFila(ctl, 'usuario', columna, registro, 2, evaluadorDe(ctl))
    // For associate, the column's campo is pacienteId, so the row yields P9 and the call is
    // ('usuario', 'P9', 'medico').
    expect(called).toHaveBeenCalledExactlyOnceWith(...args)
  })

  it('another key runs as an expression of the row, then a watched field is saved', () => {
    const buttonSelectChange = vi.fn()
    const ctl = testController([], { buttonSelectChange } as Partial<Operations>)
    // A separate record, because the expression writes leido into it.
    const row: Registro = { id: 'Mensaje_1' }
    const columna = columnaDeAccion({ key: 'value.leido = true', label: 'Read', watch: 'leido' }, { conectado: true, admite: () => true })!
    pulsarAccionDeFila(ctl, 'mensaje', columna, row, 3, evaluadorDe(ctl))
    expect(row.leido).toBe(true)
    expect(buttonSelectChange).toHaveBeenCalledWith(row, 'leido', 3)
  })

  it('a dissociate button hides while the row has no partner, an associate one while it has', async () => {
    const { botonOculto } = await import('./rowActions.ts')
    // Only quien matters to botonOculto, so conquien is left out.
    const make = (key: string) => columnaDeAccion({ key, label: 'x', quien: 'medico' }, { conectado: true, admite: () => true })!
    expect([botonOculto(make('asociar'), { medico: '' }), botonOculto(make('desasociar'), { medico: '' })]).toEqual([false, true])
    expect([botonOculto(make('asociar'), { medico: 'M1' }), botonOculto(make('desasociar'), { medico: 'M1' })]).toEqual([true, false])
  })
})
