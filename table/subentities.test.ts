/*
 * Runs the sub-record, stage and association operations on a prepared world and checks both the
 * state and the requests sent. Orden_5, at position 1 of the order list, is the parent in most
 * cases. Opening it sets the current object, which the dialog action and the stage changes depend
 * on. Requests wait until a test answers them, which makes the order of saves visible.
 */
import { describe, expect, test } from 'vitest'
import { bodyOf, settle } from '../records/fixtures/recordsWorld.ts'
import { subentityWorld } from './fixtures/subentityWorld.ts'

describe('opening the steps of an order', () => {
  test('a series creates its first step once, with its defaults and owner, and the dialog grid draws the order\'s own list', () => {
    const { state, ops, calls, net } = subentityWorld({ serie: true })
    ops.abrirSubentidad('orden', 'paso', 'Orden_5')
    const orden = state.listas.orden[1]
    // The 0 in the id is the number of steps the order had before this one, and the owner is the
    // connected user's id.
    expect(orden.paso).toEqual([{ id: 'Orden_5_paso_0', propietarioId: 'Usuario_7', trabajo: 'Inspect', fecha: '2026-03-14' }])
    // Identity matters here, not equality: a copy would let grid edits miss the order's own steps.
    expect(state.listas.paso).toBe(orden.paso)
    expect(state.nuevos.paso).toEqual({ id: 'Orden_5', entidad: 'orden' })
    expect(state.objetoEnCurso).toEqual({ id: 'Orden_5', desc: 'summary of Boiler', entidad: 'orden' })
    expect(state.subentidadesAbiertas.map((e) => e.key)).toEqual(['paso'])
    ops.abrirSubentidad('orden', 'paso', 'Orden_5')
    // On the second opening one step exists, so the series rule adds none, and the dialog is
    // already listed by key, so its grid options are not built again.
    expect(orden.paso).toHaveLength(1)
    expect(state.subentidadesAbiertas).toHaveLength(1)
    expect(calls.filter((c) => c.startsWith('generarOpcionesGrid'))).toEqual(['generarOpcionesGrid paso'])
    // The new step is saved when a cell of it is first edited, not here.
    expect(net.requests).toHaveLength(0)
  })

  test('without a series the grid starts empty; the dialog action adds step 0, then step 1, to the current order', () => {
    const { state, ops } = subentityWorld()
    ops.abrirSubentidad('orden', 'paso', 'Orden_5')
    expect(state.listas.paso).toEqual([])
    ops.abrirSubentidad('paso')
    ops.abrirSubentidad('paso')
    // With a single argument the parent comes from the current object. Each call adds a step
    // numbered by the steps already there: 0, then 1.
    expect((state.listas.orden[1].paso as { id: string }[]).map((p) => p.id)).toEqual(['Orden_5_paso_0', 'Orden_5_paso_1'])
    expect(state.listas.orden[0]).toEqual({ id: 'Orden_4', titulo: 'Gate' })
  })

  // Each case stops at a check made before anything is written: no parent record, no current
  // object, or no own descriptor entry. The key toString tests the last one, since a plain lookup
  // would find the member inherited from Object.prototype.
  test.each([
    { name: 'an order not in the list', abrir: (ops: ReturnType<typeof subentityWorld>['ops']) => ops.abrirSubentidad('orden', 'paso', 'Orden_9') },
    { name: 'the dialog action before any order was opened', abrir: (ops: ReturnType<typeof subentityWorld>['ops']) => ops.abrirSubentidad('paso') },
    { name: 'a sub-entity the descriptor lacks', abrir: (ops: ReturnType<typeof subentityWorld>['ops']) => ops.abrirSubentidad('orden', 'toString', 'Orden_5') },
  ])('$name opens nothing', ({ abrir }) => {
    const { state, ops } = subentityWorld({ serie: true })
    abrir(ops)
    expect(state.nuevos).toEqual({})
    expect(state.objetoEnCurso).toBeUndefined()
    expect(state.listas.orden[1]).not.toHaveProperty('paso')
  })

  test('a guest\'s new step has no owner', () => {
    const { state, ops } = subentityWorld({ serie: true, conectado: false })
    ops.abrirSubentidad('orden', 'paso', 'Orden_5')
    // The member must be absent, not merely undefined; it is set only when the user has at least
    // one role.
    expect(state.listas.paso[0]).not.toHaveProperty('propietarioId')
  })
})

describe('stages of the current order', () => {
  test('closing sets stage 1, then 2, saving the order each time, and closes the dialog', async () => {
    const { state, ops, net } = subentityWorld()
    ops.abrirSubentidad('orden', 'paso', 'Orden_5')
    ops.cerrarEntidad('paso')
    // The order starts without estado, which counts as no stage, so the first close gives 1.
    expect(state.listas.orden[1].estado).toBe(1)
    expect(state.nuevos).not.toHaveProperty('paso')
    ops.abrirSubentidad('orden', 'paso', 'Orden_5')
    ops.cerrarEntidad('paso')
    expect(state.listas.orden[1].estado).toBe(2)
    // The second save goes once the first is answered.
    await net.byJ('orden|modificar|Orden_5')[0].answer(200, { ok: true })
    await settle()
    const enviados = net.byJ('orden|modificar|Orden_5').map((r) => (bodyOf(r) as { estado: number }).estado)
    // The stage moved is the stage sent: an ordinary save's stage 2 would undo the first close.
    expect(enviados).toEqual([1, 2])
  })

  test('going back one stage saves and leaves the dialog open', () => {
    const { state, ops, net } = subentityWorld({ orden: { estado: 2 } })
    ops.abrirSubentidad('orden', 'paso', 'Orden_5')
    // Stage 2 goes back to 1. Unlike closing, this never calls cancelarNuevo, so the dialog's
    // entry in nuevos stays.
    ops.descerrarEntidad('paso')
    expect(state.listas.orden[1].estado).toBe(1)
    expect(state.nuevos.paso).toBeDefined()
    expect(net.byJ('orden|modificar|Orden_5')).toHaveLength(1)
  })

  test('without a current order nothing moves and nothing is sent', () => {
    const { ops, state, net } = subentityWorld()
    ops.cerrarEntidad('paso')
    ops.descerrarEntidad('paso')
    expect(ops.getObjetoEnCurso()).toEqual({})
    // The stage is written only after the current record is found, so a missing one leaves the
    // list untouched.
    expect(state.listas.orden[1]).not.toHaveProperty('estado')
    expect(net.requests).toHaveLength(0)
  })

  test('the current object names the parent record itself; getIndice finds it', () => {
    const { ops, state } = subentityWorld()
    ops.abrirSubentidad('orden', 'paso', 'Orden_5')
    // The current object holds just id, desc and entity; the record is looked up by id in the
    // list, so changes to the result reach the list.
    expect(ops.getObjetoEnCurso()).toBe(state.listas.orden[1])
    expect([ops.getIndice('orden', 'Orden_5'), ops.getIndice('orden', 'Orden_8'), ops.getIndice('nada', 'Orden_5')]).toEqual([1, -1, -1])
  })
})

describe('associating an order with a customer', () => {
  test('choosing Ana sets both members and saves once; clearing empties both and saves twice', async () => {
    const { state, ops, net } = subentityWorld()
    ops.asociar('orden', 'Orden_5', 'cliente')
    expect(state.listaItems).toEqual([{ id: 'Cliente_3', desc: 'summary of Ana' }])
    // Called directly in place of a click in the list. The desc goes into cliente and the id into
    // cliente_id through one modificarCampo call, hence the single save.
    ops.asociar2({ id: 'Cliente_3', desc: 'Ana' })
    expect(state.listas.orden[1]).toMatchObject({ cliente: 'Ana', cliente_id: 'Cliente_3' })
    expect(net.byJ('orden|modificar|Orden_5')).toHaveLength(1)
    // The pending members are emptied before the choice is examined, so a later stray choice has
    // no record to write to.
    expect([state.entidadPendAsociar, state.idPendAsociar, state.entidad2PendAsociar]).toEqual(['', '', ''])
    await net.byJ('orden|modificar|Orden_5')[0].answer(200, { ok: true })
    await settle()
    ops.desasociar('orden', 'Orden_5', 'cliente')
    // Clearing makes two modificarCampo calls, one for cliente and one for cliente_id. The second
    // request appears only after this answer.
    await net.byJ('orden|modificar|Orden_5')[1].answer(200, { ok: true })
    await settle()
    // Skips the save made by the association, leaving the two made by clearing.
    const enviados = net.byJ('orden|modificar|Orden_5').slice(1)
    expect(enviados).toHaveLength(2)
    expect(bodyOf(enviados[1])).toMatchObject({ cliente: '', cliente_id: '' })
  })

  test('closing the list without a choice changes and sends nothing', () => {
    const { state, ops, net } = subentityWorld()
    ops.asociar('orden', 'Orden_5', 'cliente')
    // An undefined item is how a closed list reports that nothing was chosen.
    ops.asociar2(undefined)
    expect(state.listas.orden[1]).not.toHaveProperty('cliente')
    expect(net.requests).toHaveLength(0)
  })
})
