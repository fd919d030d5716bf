/*
 * Drives new records through their whole life in a simulated app: opening with defaults and
 * suggestions, editing, cancelling, sending, and the service's answer. An open record sits in
 * `state.nuevos` under its entity, while its suggestions and remembered values are kept apart in
 * `state.propuestasNuevos` and the reason of a failed send in `state.erroresNuevos`. Requests wait
 * in `net` until a test answers or fails them, so the state between sending and answer can be
 * checked too. A record must be opened with `crear` before `crearNuevo` can send it; `crearCon`
 * does both in one call. Each test builds its own world, so nothing carries over.
 */
import { describe, expect, test } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { bodyOf, recordsWorld } from './fixtures/recordsWorld.ts'

// The fake clock reads 2026-03-14 09:30 local time.
const lectura = (fecha: string, hora: string, glucosa1: number, extra: Registro = {}): Registro => ({ id: `Registro_${fecha}`, fecha, hora, glucosa1, ...extra })

describe('opening a new diary entry', () => {
  test('fills today and now, and only suggests the values of the three newest readings near this time of day', () => {
    const { state, ops } = recordsWorld()
    // At 09:30 the first three readings fall within half an hour, 09:00 just on the edge; the one
    // at 21:30 is out although it is the newest. Carbs 40, 40, 60 give 40 and the slow insulin 12,
    // 12, 10 gives 12. The weight is held by one reading only, and the two empty ones agree on
    // proposing nothing.
    state.listas.registro = [
      lectura('2026-03-13', '09:40', 120, { carbohidratos: 40, peso: 70, insulinaLenta: 12 }),
      lectura('2026-03-12', '09:20', 130, { carbohidratos: 40, insulinaLenta: 12 }),
      lectura('2026-03-11', '09:00', 140, { carbohidratos: 60, insulinaLenta: 10 }),
      lectura('2026-03-13', '21:30', 300),
    ]
    ops.crear('registro')
    const nuevo = state.nuevos.registro
    // Nothing measured or injected is in the record: glucose is typed, doses and carbs are taken.
    expect(nuevo).toEqual({ id: 'registro_X', fecha: '2026-03-14', hora: '09:30' })
    // The whole object is compared, so this also proves that `glucosa1` gets no suggestion
    // although all three readings hold one.
    expect(state.propuestasNuevos.registro).toEqual({
      sugerencias: { carbohidratos: { valor: 40, clave: 'hora' }, insulinaLenta: { valor: 12, clave: 'hora' } },
      recordados: {},
    })
  })

  test('an entity with stages starts at stage 0 with the site, a default where history gives 0, and a copied option value', () => {
    const { state, ops } = recordsWorld()
    ops.crear('tarea')
    const nuevo = state.nuevos.tarea
    expect(nuevo).toMatchObject({ id: 'tarea_X', estado: 0, sede: { id: 2, desc: 'Madrid' }, nivel: 5, tipo: { id: 1, desc: 'a' } })
    ;(nuevo.tipo as { desc: string }).desc = 'changed'
    // If the new record shared the descriptor's default object, editing one entry would change the
    // default of every later one.
    expect(state.app!.entidades.tarea.campos![2].default).toEqual({ id: 1, desc: 'a' })
  })

  test('the row action links the new entry to the patient and names the patient with the summary', () => {
    const { state, ops } = recordsWorld()
    state.listas.usuario = [{ id: 'Usuario_3', nombre: 'Luis' }, { id: 'Usuario_4', nombre: 'Eva' }]
    // The arguments after the entity are pairs of field and value. `usuario` is not among them: it
    // must be found through the id, and the second patient in the list shows that the id decides.
    ops.crear('registro', 'usuario_id', 'Usuario_4', 'nota', 'x')
    expect(state.nuevos.registro).toMatchObject({ usuario_id: 'Usuario_4', usuario: 'summary of Eva', nota: 'x' })
  })

  test('a watch runs when the record opens and again when its field changes inside an option value', () => {
    const { state, ops } = recordsWorld()
    ops.crear('tarea')
    const nuevo = state.nuevos.tarea
    expect(nuevo.nota).toBe('a!')
    ;(nuevo.tipo as { desc: string }).desc = 'b'
    // The option object is changed in place, so comparing references would miss it. The watch has
    // to notice the new value inside `tipo`.
    ops.comprobarWatchesNuevos()
    expect(nuevo.nota).toBe('b!')
    nuevo.nota = 'typed'
    // `tipo` has not changed since the last run, so the watch must not overwrite what the user
    // typed into its target.
    ops.comprobarWatchesNuevos()
    expect(nuevo.nota).toBe('typed')
    ops.cancelarNuevo('tarea')
    // After the cancel no new record is left to examine, so the result is an empty list.
    expect(ops.comprobarWatchesNuevos()).toEqual([])
  })

  test('cancel leaves no trace; opening again computes fresh defaults', () => {
    const { state, ops } = recordsWorld()
    ops.crear('registro')
    state.nuevos.registro.glucosa1 = 99
    ops.cancelarNuevo('registro')
    expect(state.nuevos).toEqual({})
    // The suggestions must go with the record, or they would outlive the entry they were computed
    // for.
    expect(state.propuestasNuevos).toEqual({})
    ops.crear('registro')
    expect(state.nuevos.registro.glucosa1).toBeUndefined()
  })

  test('a time pick recomputes the suggestions for the new time and keeps every typed value', () => {
    const { state, ops } = recordsWorld()
    state.listas.registro = [
      lectura('2026-03-13', '22:00', 200, { insulinaLenta: 14 }),
      lectura('2026-03-12', '22:10', 200, { insulinaLenta: 14 }),
      lectura('2026-03-11', '21:50', 180, { insulinaLenta: 16 }),
    ]
    ops.crear('registro')
    const nuevo = state.nuevos.registro
    // The record opens at 09:30, more than twelve hours from the readings around 22:00, so there
    // is nothing to suggest yet.
    expect(state.propuestasNuevos.registro.sugerencias).toEqual({})
    nuevo.fecha = '2026-03-10'
    nuevo.hora = '22:00'
    nuevo.glucosa1 = 250
    nuevo.carbohidratos = 30
    // With the time at 22:00 all three readings fit, and 14, 14, 16 gives 14. They are later than
    // the chosen date of 10 March and still count, because only the time of day is compared.
    ops.inicializarCamposDefecto(nuevo, 'registro', true)
    expect(nuevo).toEqual({ id: 'registro_X', fecha: '2026-03-10', hora: '22:00', glucosa1: 250, carbohidratos: 30 })
    expect(state.propuestasNuevos.registro.sugerencias).toEqual({ insulinaLenta: { valor: 14, clave: 'hora' } })
    // Another record (the filter values) gets no suggestions and leaves the new record's alone.
    ops.inicializarCamposDefecto({ id: 'registro_F', fecha: '2026-03-10', hora: '09:00' }, 'registro', true)
    expect(state.propuestasNuevos.registro.sugerencias).toEqual({ insulinaLenta: { valor: 14, clave: 'hora' } })
  })

  test('a remembered date and time that are not now are noted; the clock\'s own are not', () => {
    const { state, ops, svc } = recordsWorld()
    const ahora = svc.now().getTime()
    // Both values were remembered one minute before the current time of the fake clock.
    Object.assign(state, { fechaReciente: '2026-03-13', cuandoFechaReciente: ahora - 60_000, horaReciente: '10:10', cuandoHoraReciente: ahora - 60_000 })
    ops.crear('registro')
    expect(state.nuevos.registro).toMatchObject({ fecha: '2026-03-13', hora: '10:10' })
    expect(state.propuestasNuevos.registro.recordados).toEqual({ fecha: '2026-03-13', hora: '10:10' })
    ops.cancelarNuevo('registro')
    // '9:30' and the clock's 09:30 are the same time written differently, so the missing zero must
    // not make it count as a remembered one.
    Object.assign(state, { fechaReciente: '2026-03-14', horaReciente: '9:30' })
    ops.crear('registro')
    expect(state.propuestasNuevos.registro.recordados).toEqual({})
  })
})

describe('sending a new record', () => {
  test('completes it, closes the dialog at once and adds it with the service id when confirmed', async () => {
    const { state, ops, net, toasts, calls } = recordsWorld()
    state.listas.registro = [lectura('2026-03-01', '08:00', 1)]
    ops.crear('registro')
    state.nuevos.registro.glucosa1 = 111
    ops.crearNuevo('registro')
    // No answer has been given yet: the dialog closes on sending, not on confirmation.
    expect(state.nuevos.registro).toBeUndefined()
    const [request] = net.byJ('registro|crear|registro_X')
    expect(request.method).toBe('POST')
    // Owner and stage are added on the way out; the record as opened held only its id, date and
    // time.
    expect(bodyOf(request)).toMatchObject({ id: 'registro_X', usuarioId: 'Usuario_1', estado: 2, glucosa1: 111 })
    expect(bodyOf(request)).not.toHaveProperty('lang')
    await request.answer(200, { ok: true, id: 'Registro_57', descripcion: '<b>111</b>' })
    // The provisional id registro_X gives way to the service's id. The description comes from the
    // answer and the glucose from what was sent.
    expect(state.listas.registro.at(-1)).toMatchObject({ id: 'Registro_57', descripcion: '<b>111</b>', glucosa1: 111 })
    expect(toasts).toEqual([{ kind: 'success', title: 'Reading saved', text: undefined }])
    expect(calls).toContain('inicializarChart registro')
  })

  test('a quick entry sends only what was given, beside the owner and stage, and tells how it ended', async () => {
    const { state, ops, net } = recordsWorld()
    // Three earlier readings at this hour would propose carbs and doses to a full new record.
    state.listas.registro = [1, 2, 3].map((d) => ({ ...lectura(`2026-03-0${d}`, '08:00', d), carbohidratos: 40, insulinaRapida: 4 }))
    // The promise is kept without awaiting it here: it settles only once the request below is
    // answered, so waiting now would block the test.
    const desenlace = ops.crearCon('registro', { fecha: '2026-03-05', hora: '08:05', glucosa1: 97 })
    const [request] = net.byJ('registro|crear|registro_X')
    // An exact comparison, so a proposed carbohydrate or insulin value slipping into the body
    // would fail it.
    expect(bodyOf(request)).toEqual({ id: 'registro_X', usuarioId: 'Usuario_1', estado: 2, fecha: '2026-03-05', hora: '08:05', glucosa1: 97 })
    expect(state.nuevos.registro).toBeUndefined()
    await request.answer(200, { ok: true, id: 'Registro_9' })
    await expect(desenlace).resolves.toMatchObject({ enviado: true, ok: true })
    expect(state.listas.registro.at(-1)).toMatchObject({ id: 'Registro_9', glucosa1: 97 })
  })

  // A bad status and a lost connection must end alike, with only the wording of the reason
  // differing.
  test.each([
    { name: 'an error status', respond: (r: { answer(s: number): Promise<void> }) => r.answer(500), error: 'Internal server error' },
    { name: 'no answer', respond: (r: { fail(): Promise<void> }) => r.fail(), error: 'Problem communicating with server' },
  ])('after $name the dialog comes back with the typed reading and the reason', async ({ respond, error }) => {
    const { state, ops, net, toasts, beeps } = recordsWorld()
    ops.crear('registro')
    state.nuevos.registro.glucosa1 = 142
    ops.crearNuevo('registro')
    await respond(net.requests[0] as never)
    expect(state.nuevos.registro).toMatchObject({ id: 'registro_X', glucosa1: 142 })
    expect(state.erroresNuevos.registro).toBe(error)
    // The list may not exist at all when nothing was ever loaded or added.
    expect(state.listas.registro ?? []).toHaveLength(0)
    expect(toasts.map((t) => t.title)).toEqual([error])
    expect(beeps()).toBe(1)
    // Sending again and succeeding clears the reason.
    ops.crearNuevo('registro')
    // Requests are kept in sending order, so index 1 is the second attempt.
    await net.requests[1].answer(200, { ok: true, id: 'Registro_2' })
    expect(state.erroresNuevos.registro).toBeUndefined()
    expect(state.listas.registro).toHaveLength(1)
  })

  test('a refused create (ok false) shows nothing and adds nothing; cancel clears an old reason', async () => {
    const { state, ops, net, toasts } = recordsWorld()
    ops.crear('registro')
    ops.crearNuevo('registro')
    // The status is a success but the body refuses. Unlike a failed request, this neither brings
    // the dialog back nor leaves a message.
    await net.requests[0].answer(200, { ok: false })
    expect(toasts).toEqual([])
    expect(state.nuevos.registro).toBeUndefined()
    // The reason is planted by hand, because the refusal above left none to clear.
    state.erroresNuevos.registro = 'old'
    ops.cancelarNuevo('registro')
    expect(state.erroresNuevos).toEqual({})
  })

  test('a 403 saying the session is gone signs the user out partially and still keeps the typed record', async () => {
    const { state, ops, net, calls, toasts } = recordsWorld()
    ops.crear('registro')
    ops.crearNuevo('registro')
    // The words of the answer matter as well as the status: the next test answers 403 with another
    // text and stays signed in.
    await net.requests[0].answer(403, { ok: false, error: 'Forbidden. Please login with a correct user/role' })
    expect(calls).toContain('desconectar false')
    expect(toasts[0].title).toBe('Forbidden. Please login with a correct user/role')
    expect(state.nuevos.registro).toBeDefined()
  })

  test('a 403 for the record alone keeps the session and the typed record; a 400 shows the service\'s words', async () => {
    const { state, ops, net, calls, toasts } = recordsWorld()
    ops.crear('registro')
    ops.crearNuevo('registro')
    await net.requests[0].answer(403, { ok: false, error: 'Not your patient' })
    expect(calls).not.toContain('desconectar false')
    // For a 403 about the record the app shows its own sentence instead of 'Not your patient',
    // while the 400 below passes the service's text through unchanged.
    expect(toasts[0].title).toBe('You may not change this record')
    expect(state.nuevos.registro).toBeDefined()
    ops.crearNuevo('registro')
    await net.requests[1].answer(400, { ok: false, error: 'Glucose: must be at most 540' })
    expect(toasts[1].title).toBe('Glucose: must be at most 540')
    expect(state.nuevos.registro).toBeDefined()
  })

  test('a failure does not replace a new record opened meanwhile', async () => {
    const { state, ops, net } = recordsWorld()
    ops.crear('registro')
    ops.crearNuevo('registro')
    // The second record opens while the first request is still waiting. Bringing the first one
    // back on failure would destroy the value typed into the second.
    ops.crear('registro')
    state.nuevos.registro.glucosa1 = 77
    await net.requests[0].answer(500)
    expect(state.nuevos.registro.glucosa1).toBe(77)
  })

  test('a client sends stage 100, but a record with stages starts at the first; people records get the language; the after-create expression runs', () => {
    const { state, ops, net } = recordsWorld()
    state.usuario.roles = ['client']
    ops.crear('usuario')
    ops.crearNuevo('usuario')
    ops.crear('tarea')
    ops.crearNuevo('tarea')
    // The same step gives stage 2 in the tests above, where the role is not set to client. The
    // language goes along for `usuario` but not for `registro`.
    expect(bodyOf(net.byJ('usuario|crear')[0])).toMatchObject({ estado: 100, lang: 'en' })
    // `origen` is never set by this test, so finding it in the body shows that the expression ran
    // before the request was sent.
    expect(bodyOf(net.byJ('tarea|crear')[0])).toMatchObject({ estado: 0, origen: 'form' })
  })

  test('a singleton form stays open after sending', () => {
    const { state, ops } = recordsWorld()
    ops.crear('ficha')
    ops.crearNuevo('ficha')
    // A diary entry is gone from `state.nuevos` at this point; the singleton has to remain there
    // for further editing.
    expect(state.nuevos.ficha).toBeDefined()
  })
})
