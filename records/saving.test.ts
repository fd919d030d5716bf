/*
 * Drives saves, deletes and creates through a test world that captures requests, toasts and
 * recorded calls. Tests act through `ops`, then answer the captured requests by hand, so the state
 * before an answer and after it can be checked apart. `net.requests` is in sending order, so an
 * extra or missing request shifts the indexes that follow. `settle` is awaited where promise steps
 * must finish before the next check.
 */
import { describe, expect, test, vi } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { dialogOperations } from '../windows/dialogOperations.ts'
import { bodyOf, recordsWorld, settle } from './fixtures/recordsWorld.ts'

/**
 * A function, not a shared constant: saves write into the records and deletes change the list, so
 * a test needs its own fresh copy.
 */
const diario = (): Registro[] => [
  { id: 'Registro_1', fecha: '2026-03-01', hora: '08:00', glucosa1: 100 },
  { id: 'Registro_2', fecha: '2026-03-02', hora: '08:00', glucosa1: 110 },
  { id: 'Registro_3', fecha: '2026-03-03', hora: '08:00', glucosa1: 120 },
]

describe('a modify', () => {
  test('waits for the row check; a failing row sends nothing, a passing one is sent and redrawn with the new summary', async () => {
    const { state, ops, ctl, net, calls } = recordsWorld()
    state.listas.registro = diario()
    const registro = state.listas.registro[1]
    // Read by the stub at call time, so flipping it later makes the same row pass without
    // registering the grid again.
    let valida = false
    const refrescarFila = vi.fn()
    const comprobarFila = vi.fn(() => valida)
    ctl.gridApi.set('registro', { comprobarFila, refrescarFila })
    ops.salvarServidor('registro', registro, 1)
    expect(comprobarFila).toHaveBeenCalledWith(registro, 1)
    expect(net.requests).toHaveLength(0)
    valida = true
    ops.salvarServidor('registro', registro, 1, false)
    const [request] = net.byJ('registro|modificar|Registro_2')
    // The row had no `estado`; this entity has no stages, so the save adds the marker 2.
    expect(bodyOf(request)).toMatchObject({ id: 'Registro_2', estado: 2 })
    await request.answer(200, { ok: true, descripcion: 'new summary' })
    expect(registro.descripcion).toBe('new summary')
    expect(refrescarFila).toHaveBeenCalledWith(registro)
    expect(calls).toContain('actualizarPendientes')
  })

  // The two 4xx answers are refusals, so the grid is told to show the stored values again. After a
  // 500 it is not told, and the typed values stay. The 403 toast uses the client's own words
  // instead of the service's error, and none of the three signs the user out.
  test.each([
    { status: 400, data: { ok: false, error: 'Glucose: must be at most 540' }, toast: 'Glucose: must be at most 540', back: true },
    { status: 403, data: { ok: false, error: 'Not your patient' }, toast: 'You may not change this record', back: true },
    { status: 500, data: { ok: false, error: 'Internal server error' }, toast: 'Internal server error', back: false },
  ])('a modify answered $status says "$toast"; the table shows the stored values again: $back', async ({ status, data, toast, back }) => {
    const { state, ops, ctl, net, toasts, calls } = recordsWorld()
    state.listas.registro = diario()
    const registro = state.listas.registro[0]
    const cambioRechazado = vi.fn()
    ctl.gridApi.set('registro', { comprobarFila: () => true, cambioRechazado })
    ops.salvarServidor('registro', registro, 0)
    await net.requests[0].answer(status, data)
    expect(toasts.at(-1)?.title).toBe(toast)
    expect(cambioRechazado).toHaveBeenCalledTimes(back ? 1 : 0)
    expect(calls).not.toContain('desconectar false')
  })

  test('a sub-entity row is not row-checked and names its sub-entity', () => {
    const { ops, ctl, net } = recordsWorld()
    // This row check would refuse everything, so a request going out proves that it was not
    // consulted for an id with a sub-entity part.
    ctl.gridApi.set('orden', { comprobarFila: () => false })
    ops.salvarServidor('orden', { id: 'Orden_3_paso_1' }, 0)
    expect(net.byJ('orden:paso|modificar|Orden_3_paso_1')).toHaveLength(1)
  })

  test('a record on the map keeps its own coordinates exactly and its tags become one text, locally too', () => {
    const { ops, net, state } = recordsWorld()
    // Loads the record into both the list and the markers, which is the situation where marker
    // data could leak into the body.
    ops.convertirEntidadMapaJsonArray({ Comida_1: { coordinates: [40.4, -3.7], lat: 40.4, lon: -3.7, tags: [{ text: ' diet ' }, { text: 'sport' }] } })
    const [registro] = state.listas.comida
    expect(state.marcadores.comida).toHaveLength(1)
    ops.salvarServidor('comida', registro, 0)
    // An exact match, not a partial one: apart from the joined tags and the added `estado`,
    // nothing may differ from what was loaded.
    expect(bodyOf(net.requests[0])).toEqual({ id: 'Comida_1', coordinates: [40.4, -3.7], lat: 40.4, lon: -3.7, tags: 'diet, sport', estado: 2 })
    expect(registro.tags).toBe('diet, sport')
  })

  test('a client marks every save for review, also one of a record that had 2', () => {
    const { state, ops, net } = recordsWorld()
    state.usuario.roles = ['client']
    // The record arrives with 2, yet 100 is sent: without stages the marker comes from the user's
    // first role and not from the record's earlier value.
    ops.salvarServidor('registro', { id: 'Registro_1', estado: 2 }, 0)
    expect(bodyOf(net.requests[0])).toMatchObject({ estado: 100 })
  })

  // The redraw is expected in all three cases, the refused one included; only the toasts depend on
  // the answer. A newly invited address adds a second toast after the one for the save.
  test.each([
    { name: 'kept', answer: { ok: true, invitados: [] }, toasts: ['Settings saved'] },
    { name: 'kept with a new share address', answer: { ok: true, invitados: ['doc@example.org'] }, toasts: ['Settings saved', 'Invitation mailed to doc@example.org'] },
    { name: 'refused', answer: { ok: false }, toasts: [] },
  ])('a settings save $name redraws the open windows through the new settings and leaves them where they were', async ({ answer, toasts: expected }) => {
    const { state, ops, net, calls, toasts } = recordsWorld()
    const diario = state.app!.entidades.registro
    // An icon set by hand, to detect a reload of the entities: it must still be there after the
    // answer, together with the same open windows.
    diario.VA = 'fa-table'
    state.entidadesTablaAbiertas.push(diario)
    state.entidadesSingletonAbiertas.push(state.app!.entidades.configuracion)
    state.configuracion = { uGlucosa: { id: 1 } }
    ops.salvarServidor('configuracion', { hipo: 70 }, 0, false)
    // The unit changes while the request is still open, so the answer meets settings that differ
    // from those at the time of sending.
    state.configuracion.uGlucosa = { id: 2 }
    // Settings have no id here, so the operation ends in the text "undefined".
    await net.byJ('configuracion|modificar|undefined')[0].answer(200, answer)
    expect(calls).not.toContain('cargarInicioEntidades')
    expect(calls).toContain('inicializarChart registro')
    expect(state.entidadesTablaAbiertas.map((e) => e.key)).toEqual(['registro'])
    expect(state.entidadesSingletonAbiertas.map((e) => e.key)).toEqual(['configuracion'])
    expect(diario.VA).toBe('fa-table')
    expect(toasts.map((t) => t.title)).toEqual(expected)
  })

  test('a password the service ignored is dropped from the record, and the user told where passwords change', async () => {
    const { ops, net, toasts } = recordsWorld()
    const settings: Registro = { hipo: 70, password: 'typed-here' }
    ops.salvarServidor('configuracion', settings, 0, false)
    // The answer is a success that also flags the password as ignored. The field must leave the
    // local record, or it would go out again with the next settings save.
    await net.byJ('configuracion|modificar|undefined')[0].answer(200, { ok: true, id: 'Configuracion_1', passwordIgnorada: true })
    expect(settings).not.toHaveProperty('password')
    expect(toasts).toContainEqual(expect.objectContaining({ title: 'Password not changed' }))
  })

  test('an answer that arrives after a sign-out changes nothing', async () => {
    const { state, ops, ctl, net, toasts } = recordsWorld()
    ops.crear('registro')
    ops.crearNuevo('registro')
    // Signs out while the create is still unanswered. Its later success must neither add a row nor
    // show a toast, since the session it belonged to has ended.
    ctl.ops.desconectar(false)
    await net.requests[0].answer(200, { ok: true, id: 'Registro_9' })
    expect(state.listas.registro ?? []).toHaveLength(0)
    expect(toasts).toEqual([])
  })
})

describe('a modify of a record changed elsewhere since it was read', () => {
  // What the service holds: change 12 with glucose 150, against the user's 140 typed over change
  // 11.
  const stored = { id: 'Registro_2', fecha: '2026-03-02', hora: '08:00', glucosa1: 150, estado: 2, descripcion: 'stored summary', cambio: 12 }

  /** A diary whose second reading the user changed from change 11; the service answers 409 with `stored`. */
  async function refused(answerStored: Registro = stored) {
    const world = recordsWorld()
    const { state, ops, ctl, net } = world
    // Puts the dialog operations of the page in place, so the conflict question appears in
    // `state.versiones` and the tests answer it through `responder`.
    Object.assign(ctl.ops, dialogOperations(ctl))
    state.listas.registro = diario()
    const registro = state.listas.registro[1]
    // The number this copy was read at. It travels in the body, and it is what the service's 12 is
    // compared with.
    registro.cambio = 11
    registro.glucosa1 = 140
    const cambioGuardado = vi.fn()
    ctl.gridApi.set('registro', { comprobarFila: () => true, cambioGuardado, refrescarFila: vi.fn() })
    // Records the call instead of storing anything, so a test can see that the kept copy was asked
    // to catch up.
    Object.assign(ctl.ops, { guardarCambiosLocales: (entidad: string) => Promise.resolve(void world.calls.push(`guardarCambiosLocales ${entidad}`)) })
    const desenlace = ops.salvarServidor('registro', registro, 1)
    const [first] = net.requests
    expect(bodyOf(first)).toMatchObject({ glucosa1: 140, cambio: 11 })
    await first.answer(409, { ok: false, error: 'This record was changed elsewhere since it was read', conflicto: true, registro: answerStored })
    await settle()
    // `desenlace` is handed back still pending, because the save ends only after the user has
    // chosen a version.
    return { ...world, registro, desenlace, cambioGuardado }
  }

  test('shows the fields that differ, and says nothing else went wrong', async () => {
    const { state, toasts } = await refused()
    // `descripcion` and `cambio` differ as well but get no row: only `glucosa1` is offered for
    // comparison, with both values as text.
    expect(state.versiones?.filas).toEqual([{ campo: 'glucosa1', etiqueta: expect.any(String), mio: '140', suyo: '150' }])
    expect(toasts).toEqual([])
  })

  test('"Keep mine" sends the user\'s values again against the stored change, and keeps the new change', async () => {
    const { state, net, registro, desenlace } = await refused()
    state.versiones!.responder('mio')
    await settle()
    expect(state.versiones).toBeUndefined()
    const again = net.requests[1]
    // The user's 140 goes out with the stored change number 12. Sending 11 again would be refused
    // in the same way as the first time.
    expect(bodyOf(again)).toMatchObject({ id: 'Registro_2', glucosa1: 140, cambio: 12 })
    await again.answer(200, { ok: true, id: 'Registro_2', descripcion: 'my summary', cambio: 13 })
    expect(await desenlace).toMatchObject({ ok: true })
    // The record moves on to 13, the number its next save has to carry.
    expect(registro).toMatchObject({ glucosa1: 140, cambio: 13, descripcion: 'my summary' })
  })

  test('"Take theirs" shows the stored record in the list, sends nothing and brings the kept copy up to date', async () => {
    const { state, net, registro, desenlace, cambioGuardado, calls } = await refused()
    state.versiones!.responder('suyo')
    // Taking the other version still counts as a save that did not happen: the outcome keeps the
    // 409, and no second request follows.
    expect(await desenlace).toMatchObject({ ok: false, status: 409 })
    expect(net.requests).toHaveLength(1)
    // The stored values are written into the same object instead of a new one, so whatever already
    // refers to the row sees them.
    expect(state.listas.registro[1]).toBe(registro)
    expect(registro).toEqual(stored)
    expect(cambioGuardado).toHaveBeenCalledWith(registro)
    expect(calls).toContain('guardarCambiosLocales registro')
  })

  test('when nothing the user sees differs, it is sent again without asking', async () => {
    // With glucose equal on both sides only members such as `descripcion` and `cambio` differ, so
    // there is nothing to ask, and the retry goes out at once with change 12.
    const { state, net } = await refused({ ...stored, glucosa1: 140 })
    expect(state.versiones).toBeUndefined()
    expect(bodyOf(net.requests[1])).toMatchObject({ glucosa1: 140, cambio: 12 })
  })
})

describe('the map follows saves', () => {
  test('a created and a changed record get their marker built again from what they hold; a deleted one loses it', async () => {
    const { state, ops, net, calls } = recordsWorld({ confirmar: async () => true })
    state.listas.registro = diario()
    // The record is sent under the provisional id "registro_X", but its marker is expected under
    // "Registro_4", so the marker must be placed after the answer's id has been taken over.
    ops.salvarServidor('registro', { id: 'registro_X', glucosa1: 90 }, 0, 'CREAR')
    await net.requests[0].answer(200, { ok: true, id: 'Registro_4' })
    ops.salvarServidor('registro', state.listas.registro[0], 0)
    await net.requests[1].answer(200, { ok: true })
    ops.borrar('registro', 'id', 'Registro_2')
    // The delete waits for the confirmation promise, so its request exists only after this.
    await settle()
    await net.requests[2].answer(200, { ok: true })
    // A refused change leaves the marker where the stored record has it.
    ops.salvarServidor('registro', state.listas.registro[0], 0)
    await net.requests[3].answer(400, { ok: false, error: 'Glucose: must be at most 540' })
    // Three marker calls for four requests, in the order of the answers; the refused save adds
    // none.
    expect(calls.filter((c) => /Marcador/.test(c))).toEqual(['ponerMarcadores registro Registro_4', 'ponerMarcadores registro Registro_1', 'quitarMarcador registro Registro_2'])
  })
})

describe('a delete', () => {
  test('asks in our own dialog, removes the row at once and puts it back at its place when the service fails', async () => {
    const { state, ops, net, toasts, asked, svc } = recordsWorld({ confirmar: async () => true })
    // A spy on the browser's own confirmation, there to show that it stays unused when the page
    // can ask.
    const confirm = vi.fn(() => true)
    svc.page.confirm = confirm
    state.listas.registro = diario()
    ops.borrar('registro', 'id', 'Registro_2')
    await settle()
    expect(asked).toEqual(['Delete the reading of 2 Mar 08:00, glucose 110?'])
    expect(confirm).not.toHaveBeenCalled()
    // The row is gone before any answer has arrived. The 500 below must bring it back between its
    // neighbours, not at the end of the list.
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_1', 'Registro_3'])
    const [request] = net.byJ('registro|borrar|Registro_2')
    expect(request.method).toBe('POST')
    // A delete is identified by the operation text alone, so the POST carries no body.
    expect(request.body).toBeUndefined()
    await request.answer(500)
    expect(toasts.map((t) => t.title)).toEqual(['Internal server error'])
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_1', 'Registro_2', 'Registro_3'])
  })

  test('a confirmed delete tells the user; cancel changes nothing; a number finds its text form', async () => {
    // Looked up when the question is asked, so the same world first declines and then accepts.
    let answer = false
    const { state, ops, net, toasts } = recordsWorld({ confirmar: async () => answer })
    state.listas.registro = diario()
    // The record is found by a field other than its id, and the text "100" has to match the stored
    // number 100.
    ops.borrar('registro', 'glucosa1', '100')
    await settle()
    expect(net.requests).toHaveLength(0)
    expect(state.listas.registro).toHaveLength(3)
    answer = true
    ops.borrar('registro', 'glucosa1', '100')
    await settle()
    await net.requests[0].answer(200, { ok: true })
    expect(toasts.map((t) => t.title)).toEqual(['Reading deleted'])
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_2', 'Registro_3'])
  })

  test("the page's own question answers the delete: Cancel keeps the row, OK removes it", async () => {
    const { state, ops, ctl, net } = recordsWorld()
    Object.assign(ctl.ops, dialogOperations(ctl))
    state.listas.registro = diario()
    ops.borrar('registro', 'id', 'Registro_3')
    // No `settle` is needed before this check: the question is in the state as soon as `borrar`
    // returns.
    expect(state.confirmacion?.texto).toBe('Delete the reading of 3 Mar 08:00, glucose 120?')
    state.confirmacion!.responder(false)
    await settle()
    expect(state.listas.registro).toHaveLength(3)
    // Asking again after Cancel must open a new question; an earlier refusal leaves nothing behind
    // that would answer it.
    ops.borrar('registro', 'id', 'Registro_3')
    state.confirmacion!.responder(true)
    await settle()
    expect(state.confirmacion).toBeUndefined()
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_1', 'Registro_2'])
    expect(net.byJ('registro|borrar|Registro_3')).toHaveLength(1)
  })

  test("without the page's dialog the browser's confirmation asks", async () => {
    const { state, ops, net, svc } = recordsWorld()
    // No `confirmar` is given to this world, so the question falls through to the browser's
    // confirmation, which declines here.
    const confirm = vi.fn(() => false)
    svc.page.confirm = confirm
    state.listas.registro = diario()
    ops.borrar('registro', 'id', 'Registro_1')
    await settle()
    expect(confirm).toHaveBeenCalledWith('Delete the reading of 1 Mar 08:00, glucose 100?')
    expect(net.requests).toHaveLength(0)
  })

  test('a record that is not a reading gets the plain question and toast', async () => {
    const { state, ops, net, toasts, asked } = recordsWorld({ confirmar: async () => true })
    state.listas.comida = [{ id: 'Comida_1', nombre: 'Apple' }]
    ops.borrar('comida', 'id', 'Comida_1')
    await settle()
    // Meals have no wording for the question, so the general text is used although the record has
    // a name.
    expect(asked).toEqual(['Confirm delete?'])
    await net.byJ('comida|borrar|Comida_1')[0].answer(200, { ok: true })
    expect(toasts.map((t) => t.title)).toEqual(['Deleted'])
  })
})

test('changing one field stores an option value as its text and an "_id" companion, then saves', async () => {
  const { state, ops, net } = recordsWorld()
  state.listas.registro = diario()
  // An option object is split in two: its `desc` goes to the field itself and its `id` to the
  // companion with "_id" appended.
  ops.modificarCampo('registro', 'Registro_3', 'usuario', { id: 7, desc: 'Eva' })
  expect(state.listas.registro[2]).toMatchObject({ usuario: 'Eva', usuario_id: 7 })
  ops.modificarCampo('registro', 'Registro_404', 'nota', 'x')
  // The unknown id "Registro_404" adds no request, so the single one belongs to Registro_3.
  expect(net.requests).toHaveLength(1)
})

test("a record's second change waits for the first one's answer and goes against the change number it gave", async () => {
  const { state, ops, net } = recordsWorld()
  state.listas.registro = diario()
  const registro = state.listas.registro[2]
  // A starting number for the chain below: the first save sends 4, its answer gives 5, the second
  // sends 5 and its answer gives 6.
  registro.cambio = 4
  // Clearing an association saves twice, one member at a time.
  ops.modificarCampo('registro', 'Registro_3', 'usuario', '')
  ops.modificarCampo('registro', 'Registro_3', 'usuario_id', '')
  // Another record is not held up.
  ops.modificarCampo('registro', 'Registro_1', 'nota', 'x')
  await settle()
  // Three changes were made but only two requests are out: the second change of Registro_3 is held
  // back until the first is answered.
  expect(net.requests.map((r) => r.param('j'))).toEqual(['registro|modificar|Registro_3', 'registro|modificar|Registro_1'])
  expect(bodyOf(net.requests[0])).toMatchObject({ cambio: 4 })
  await net.requests[0].answer(200, { ok: true, cambio: 5 })
  await settle()
  expect(net.requests).toHaveLength(3)
  // Had it been sent at once, the second save would have carried the outdated 4 and met a conflict
  // with the user's own first change.
  expect(bodyOf(net.requests[2])).toMatchObject({ id: 'Registro_3', usuario: '', usuario_id: '', cambio: 5 })
  await net.requests[2].answer(200, { ok: true, cambio: 6 })
  // A refused change lets the next one go too.
  ops.modificarCampo('registro', 'Registro_3', 'nota', 'a')
  ops.modificarCampo('registro', 'Registro_3', 'nota', 'b')
  await net.requests[3].answer(400, { ok: false, error: 'Note: too long' })
  await settle()
  // Three requests from before plus "a" and "b": a refusal must release the queue, or later
  // changes of that record would never be sent.
  expect(net.requests).toHaveLength(5)
})

test('validar reads the field of the entity; a duplicated patient address is caught', () => {
  const { state, ops } = recordsWorld()
  // Two letters are refused and three accepted for the same field, and the phone check below
  // refuses an incomplete number.
  expect(ops.validar('usuario', 'nombre', 'ab')).toBe(false)
  expect(ops.validar('usuario', 'nombre', 'Ana')).toBe(true)
  expect(ops.validar('usuario', 'tfn', '600 12 3')).toBe(false)
  state.listas.usuario = [{ id: 'Usuario_3', email: 'luis@example.org' }]
  // Editing Luis's own row: his address is his.
  expect(ops.emailDuplicado('luis@example.org')).toBe(false)
  // The comparison is now made for an open new record. Its capital letter does not hide the match
  // with the address in the list.
  state.nuevos.usuario = { id: 'usuario_X', email: 'Luis@example.org' }
  expect(ops.emailDuplicado('Luis@example.org')).toBe(true)
  expect(ops.emailDuplicado('eva@example.org')).toBe(false)
})

describe('a create whose answer never came', () => {
  // The header by which repeated sends of one create can be recognised as the same.
  const keyOf = (request: { headers: Record<string, string> }) => request.headers['Idempotency-Key']

  test('is sent again with the same key and the same body; an answer forgets the key', async () => {
    const { state, ops, net } = recordsWorld()
    ops.crear('registro')
    state.nuevos.registro.glucosa1 = 120
    ops.crearNuevo('registro')
    const [first] = net.requests
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/)
    // The request ends without any status, so whether the service stored the record is unknown.
    await first.fail()
    // The dialog is back with the reading; Save again.
    expect(state.nuevos.registro.glucosa1).toBe(120)
    ops.crearNuevo('registro')
    const second = net.requests[1]
    expect(keyOf(second)).toBe(keyOf(first))
    // The very same text, not just equal members: the retry has to repeat the first request
    // exactly under its key.
    expect(second.body).toBe(first.body)
    // A gateway status says no more about the outcome than silence does, so the third send keeps
    // the key as well.
    await second.answer(504)
    ops.crearNuevo('registro')
    const third = net.requests[2]
    expect(keyOf(third)).toBe(keyOf(first))
    await third.answer(200, { ok: true, id: 'Registro_5' })
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_5'])
    // The next reading is another one: a new key.
    ops.crear('registro')
    ops.crearNuevo('registro')
    // The success above settled the first reading. Keeping its key would make this new reading
    // look like a repeat of the old one.
    expect(keyOf(net.requests[3])).not.toBe(keyOf(first))
  })

  test('a value changed before the retry is sent after it as a modify, so the service keeps what is shown', async () => {
    const { state, ops, net } = recordsWorld()
    ops.crear('registro')
    state.nuevos.registro.glucosa1 = 120
    ops.crearNuevo('registro')
    await net.requests[0].fail()
    state.nuevos.registro.glucosa1 = 125
    ops.crearNuevo('registro')
    // The retry still sends 120 although the dialog shows 125, because the key belongs to the
    // first body. The 125 follows as a modify once the answer has given the record its id.
    expect(bodyOf(net.requests[1])).toMatchObject({ glucosa1: 120 })
    await net.requests[1].answer(200, { ok: true, id: 'Registro_5', descripcion: 'old' })
    const [modify] = net.byJ('registro|modificar|Registro_5')
    expect(bodyOf(modify)).toMatchObject({ id: 'Registro_5', glucosa1: 125 })
    // The key belongs to creates; a modify names an existing record by its id.
    expect(modify.headers['Idempotency-Key']).toBeUndefined()
    await modify.answer(200, { ok: true, descripcion: 'new' })
    // One row, with the typed 125 and the summary of the modify: the "old" summary from the
    // create's answer must not remain.
    expect(state.listas.registro).toMatchObject([{ id: 'Registro_5', glucosa1: 125, descripcion: 'new' }])
  })

  test('a refusal tells the outcome: the corrected reading goes with a new key', async () => {
    const { state, ops, net } = recordsWorld()
    ops.crear('registro')
    ops.crearNuevo('registro')
    await net.requests[0].answer(400, { ok: false, error: 'Glucose (mg/dl): must be at most 540' })
    ops.crearNuevo('registro')
    // A 400 is a definite answer that nothing was stored, so the next send is a new attempt and
    // not a repeat.
    expect(keyOf(net.requests[1])).not.toBe(keyOf(net.requests[0]))
    // The second request is still unanswered, yet the dialog is closed: `crearNuevo` clears the
    // new record right after sending and brings it back only on an error.
    expect(state.nuevos.registro).toBeUndefined()
  })
})

describe('a create whose answer never came, on a device that keeps the diary', () => {
  function keeping() {
    const world = recordsWorld()
    const queued: { clave: string; cuerpo: string; glucosa1: unknown }[] = []
    // Stands in for a device with local storage: the outbox stub only notes what it is handed,
    // with the glucose read at that moment.
    Object.assign(world.ctl.ops, {
      almacenLocalActivo: () => true,
      ponerEnSalida: (_e: string, _j: string, clave: string, cuerpo: string, registro: Registro) => void queued.push({ clave, cuerpo, glucosa1: registro.glucosa1 }),
    })
    return { ...world, queued }
  }

  test.each([
    { name: 'no answer', answer: (r: { fail(): Promise<void> }) => r.fail() },
    { name: 'a gateway failure', answer: (r: { answer(s: number): Promise<void> }) => r.answer(504) },
  ])('after $name waits in the outbox with the key and body it was sent with, said to be not sent yet', async ({ answer }) => {
    const { state, ops, net, queued, toasts } = keeping()
    ops.crear('registro')
    state.nuevos.registro.glucosa1 = 120
    ops.crearNuevo('registro')
    const [sent] = net.requests
    await answer(sent)
    // Queued once, with the key and body of the request already sent, so a later send from the
    // outbox is still the same create.
    expect(queued).toEqual([{ clave: sent.headers['Idempotency-Key'], cuerpo: sent.body, glucosa1: 120 }])
    // Neither stored nor failed: the dialog does not come back, and nothing says it was created.
    expect(state.nuevos.registro).toBeUndefined()
    expect(toasts).toEqual([{ kind: 'success', title: 'Not sent yet', text: 'Kept on this device: it is sent when the network is back.' }])
  })

  test('a refusal is not queued: the dialog comes back with the reason', async () => {
    const { state, ops, net, queued } = keeping()
    ops.crear('registro')
    ops.crearNuevo('registro')
    await net.requests[0].answer(400, { ok: false, error: 'Glucose (mg/dl): must be at most 540' })
    // The service did answer, and sending the same body later would be refused again, so the
    // reading goes back to the user.
    expect(queued).toEqual([])
    expect(state.nuevos.registro).toBeDefined()
  })
})
