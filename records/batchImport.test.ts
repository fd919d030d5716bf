/*
 * Drives batch import from pasted text to final state in a test world that captures requests,
 * toasts, beeps and log lines. The import tests open the dialog, start an import, then answer or
 * fail the captured request by hand, so the time between sending and reply can be inspected. Three
 * members of state move together for an entity: batchNuevos (present while the dialog is open),
 * textosBatch (the lines left to correct) and resultadosBatch (the outcome).
 */
import { describe, expect, test } from 'vitest'
import { bodyOf, recordsWorld } from './fixtures/recordsWorld.ts'

/**
 * Three good lines of six, three and four fields: trailing ones may be missing. Tests that need
 * other line numbers put text before or after these.
 */
const TRES = '2026-03-01;08:00;120;40;10;2\n2026-03-01;13:00;6.5\n2026-03-01;20:00;140;60'
const FORMATO = ['Date', 'Hour', 'Glucose', 'Carbohydrates', 'Basal insulin', 'Quick insulin', 'Meal', 'Note']

describe('importing pasted lines', () => {
  test('sends every record in one request; when the service stores every line the dialog closes and says how many', async () => {
    const { state, ops, net, toasts, calls } = recordsWorld()
    state.listas.registro = [{ id: 'Registro_1' }]
    ops.batch('registro')
    expect(state.batchNuevos.registro).toEqual([])
    ops.crearNuevosBatch('registro', TRES)
    // The dialog stays while the request is in flight: its buffer holds the records sent.
    expect(state.batchNuevos.registro).toHaveLength(3)
    const [request] = net.byJ('registro|batch')
    const enviados = bodyOf(request) as Record<string, unknown>[]
    expect(enviados.map((r) => r.hora)).toEqual(['08:00', '13:00', '20:00'])
    // There are three ids but only two descriptions, so the third record is stored without one; a
    // short descripciones does not make a record count as unconfirmed.
    await request.answer(200, { ok: true, ids: ['Registro_7', 'Registro_8', 'Registro_9'], descripciones: ['a', 'b'] })
    expect(state.listas.registro.map((r) => [r.id, r.descripcion])).toEqual([['Registro_1', undefined], ['Registro_7', 'a'], ['Registro_8', 'b'], ['Registro_9', undefined]])
    expect(toasts).toEqual([{ kind: 'success', title: '3 readings imported', text: undefined }])
    expect(state.batchNuevos.registro).toBeUndefined()
    expect(calls).toContain('inicializarChart registro')
    expect(calls).not.toContain('actualizarPendientes')
  })

  test('one line refused by the service: "3 of 4", its number and the service\'s reason, and the dialog keeps that line', async () => {
    const { state, ops, net, toasts, beeps } = recordsWorld()
    const refused = '2026-03-02;08:00;5400'
    ops.batch('registro')
    ops.crearNuevosBatch('registro', `${TRES}\n\n${refused}`)
    await net.requests[0].answer(200, {
      ok: true,
      ids: ['Registro_7', 'Registro_8', 'Registro_9', ''],
      descripciones: ['a', 'b', 'c', ''],
      errores: ['', '', '', 'Glucose (mg/dl): must be at most 540'],
    })
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_7', 'Registro_8', 'Registro_9'])
    expect(toasts).toEqual([{ kind: 'error', title: '3 of 4 lines stored; 1 refused', text: 'Line 5: Glucose (mg/dl): must be at most 540' }])
    expect(beeps()).toBe(1)
    expect(state.batchNuevos.registro).toEqual([])
    expect(state.textosBatch.registro).toBe(refused)
    expect(state.resultadosBatch.registro).toEqual({
      texto: '3 of 4 lines stored; 1 refused',
      lineas: 4,
      guardadas: 3,
      primeraRechazada: { numero: 5, texto: refused, motivo: 'Glucose (mg/dl): must be at most 540' },
    })
    ops.cancelarBatch('registro')
    expect([state.batchNuevos, state.textosBatch, state.resultadosBatch]).toEqual([{}, {}, {}])
  })

  test.each([
    { name: 'an unknown meal context', linea: '2026-03-02;08:00;120;0;0;0;Brunch', motivo: '“Brunch” is not a meal this diary knows; use Fasting, Before a meal, After a meal, Bedtime or Other' },
    { name: 'a note past its length', linea: `2026-03-02;08:00;120;0;0;0;;${'n'.repeat(201)}`, motivo: 'the note is longer than 200 characters' },
  ])('$name: the line is not sent, and the dialog keeps it with its number and why', async ({ linea, motivo }) => {
    const { state, ops, net, toasts } = recordsWorld()
    ops.batch('registro')
    expect(ops.previsualizarBatch('registro', `${TRES}\n${linea}`).filas).toHaveLength(3)
    ops.crearNuevosBatch('registro', `${TRES}\n${linea}`)
    const enviados = bodyOf(net.requests[0]) as Record<string, unknown>[]
    expect(enviados.map((r) => r.hora)).toEqual(['08:00', '13:00', '20:00'])
    // Lines without a meal context or a note send none: no "0" stands for them.
    expect(enviados.some((r) => 'momento' in r || 'nota' in r)).toBe(false)
    // The reply covers the three records sent. The total of four comes from lote.leidas, which
    // also counts the line the client kept back.
    await net.requests[0].answer(200, { ok: true, ids: ['Registro_7', 'Registro_8', 'Registro_9'] })
    expect(toasts).toEqual([{ kind: 'error', title: '3 of 4 lines stored; 1 refused', text: `Line 4: ${motivo}` }])
    expect(state.textosBatch.registro).toBe(linea)
    expect(state.resultadosBatch.registro?.primeraRechazada).toEqual({ numero: 4, texto: linea, motivo })
  })

  test('while its dialog is on screen the outcome is told there, with the alert sound, and no toast covers its buttons', async () => {
    const { state, ops, net, toasts, beeps } = recordsWorld()
    // informar takes the dialog as visible when the entity's table window is in this list; it then
    // beeps and leaves the message to resultadosBatch.
    state.entidadesTablaAbiertas = [state.app!.entidades.registro]
    ops.batch('registro')
    ops.crearNuevosBatch('registro', TRES)
    await net.requests[0].answer(200, { ok: true, ids: ['Registro_7', '', 'Registro_8'], errores: ['', 'Glucose: must be at least 2', ''] })
    expect(toasts).toEqual([])
    expect(beeps()).toBe(1)
    expect(state.resultadosBatch.registro).toMatchObject({ texto: '2 of 3 lines stored; 1 refused', primeraRechazada: { numero: 2, motivo: 'Glucose: must be at least 2' } })
    ops.crearNuevosBatch('registro', TRES)
    // A 500 is taken as the service's own answer, so nothing was stored; only status 0 or one
    // above 500, such as 502, would say that no line was confirmed.
    await net.requests[1].answer(500)
    expect(toasts).toEqual([])
    expect(state.resultadosBatch.registro.texto).toBe('Nothing was stored: Internal server error')
  })

  test('lines the client refused count as not stored, in text order with those the service refused', async () => {
    const { state, ops, net, toasts } = recordsWorld()
    ops.batch('registro')
    ops.crearNuevosBatch('registro', `2026-03-01;07:00;high\n${TRES}`)
    await net.requests[0].answer(200, { ok: true, ids: ['Registro_7', '', 'Registro_8'] })
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['2 of 4 lines stored; 2 refused', 'Line 1: Glucose is not a number']])
    expect(state.textosBatch.registro).toBe('2026-03-01;07:00;high\n2026-03-01;13:00;6.5')
    expect(state.resultadosBatch.registro.primeraRechazada).toEqual({ numero: 1, texto: '2026-03-01;07:00;high', motivo: 'Glucose is not a number' })
  })

  test('records past the reply\'s ids are not claimed as stored; a reply without ok stores nothing and says so', async () => {
    const { state, ops, net, toasts } = recordsWorld()
    ops.batch('registro')
    ops.crearNuevosBatch('registro', TRES)
    // One id for three records: positions 1 and 2 lie past the end of ids, so veredictos marks
    // them sinRespuesta and they are counted among the refused.
    await net.requests[0].answer(200, { ok: true, ids: ['Registro_7'] })
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_7'])
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['1 of 3 lines stored; 2 refused', 'Line 2: the service did not confirm it']])
    ops.crearNuevosBatch('registro', TRES)
    // A 200 is not enough: without ok true the ids are not looked at. There is no status message
    // either, so the toast's title is the outcome sentence itself.
    await net.requests[1].answer(200, { ok: false })
    expect(state.listas.registro).toHaveLength(1)
    expect(toasts[1].title).toBe('Nothing was stored: the service did not accept the lines')
    expect(state.textosBatch.registro).toBe(TRES)
  })

  test('a refused request keeps every line in the dialog and says nothing was stored; without an answer, that none was confirmed', async () => {
    const { state, ops, net, toasts, beeps } = recordsWorld()
    ops.batch('registro')
    ops.crearNuevosBatch('registro', TRES)
    // For a failed status the toast's title is the status message and its text the outcome; both
    // carry the same words here because the reply gives no error of its own.
    await net.requests[0].answer(404)
    expect(toasts.map((t) => [t.title, t.text])).toEqual([['Incorrect action, not found', 'Nothing was stored: Incorrect action, not found']])
    expect(beeps()).toBe(1)
    expect(state.batchNuevos.registro).toEqual([])
    expect(state.textosBatch.registro).toBe(TRES)
    expect(state.resultadosBatch.registro).toMatchObject({ guardadas: 0, lineas: 3, error: 'Incorrect action, not found' })

    ops.crearNuevosBatch('registro', TRES)
    await net.requests[1].answer(413, { ok: false, error: 'A batch holds at most 20000 records' })
    expect(toasts[1].text).toBe('Nothing was stored: A batch holds at most 20000 records')

    ops.crearNuevosBatch('registro', TRES)
    // With no answer the lines may or may not have been stored, so the outcome is marked
    // sinConfirmar instead of claiming that nothing was.
    await net.requests[2].fail()
    expect(state.resultadosBatch.registro).toMatchObject({ guardadas: 0, sinConfirmar: true })
    expect(toasts[2].text).toMatch(/^No line was confirmed as stored: /)
    expect(state.listas.registro ?? []).toEqual([])
  })

  test('a 403 for these records keeps the session and the lines; only a gone session signs out', async () => {
    const { ops, net, toasts, calls, state } = recordsWorld()
    ops.batch('registro')
    ops.crearNuevosBatch('registro', TRES)
    // This reply and the next share the status 403 and differ only in their error text, so that
    // text is what tells a refused change from a gone session.
    await net.requests[0].answer(403, { ok: false, error: 'Forbidden' })
    expect(toasts[0].title).toBe('You may not change this record')
    expect(calls).not.toContain('desconectar false')
    expect(state.textosBatch.registro).toBe(TRES)
    ops.crearNuevosBatch('registro', TRES)
    await net.requests[1].answer(403, { ok: false, error: 'Forbidden. Please login with a correct user/role' })
    expect(calls).toContain('desconectar false')
  })

  test('a reply for a dialog closed meanwhile brings its unstored lines back; a dialog opened since keeps its own text', async () => {
    const { state, ops, net, toasts } = recordsWorld()
    ops.batch('registro')
    ops.crearNuevosBatch('registro', TRES)
    // Cancelling forgets the import's marca and clears the entity's state, but the request goes
    // on. With no other dialog open, the reply reopens it with the one line refused.
    ops.cancelarBatch('registro')
    await net.requests[0].answer(200, { ok: true, ids: ['Registro_7', '', 'Registro_8'] })
    expect(state.batchNuevos.registro).toEqual([])
    expect(state.textosBatch.registro).toBe('2026-03-01;13:00;6.5')

    ops.crearNuevosBatch('registro', TRES)
    ops.cancelarBatch('registro')
    // This new dialog has its own entry in batchNuevos and does not carry the older import's
    // marca, so informar shows a toast and returns before touching the state.
    ops.batch('registro')
    await net.requests[1].answer(500)
    expect(state.textosBatch.registro).toBeUndefined()
    expect(state.resultadosBatch.registro).toBeUndefined()
    expect(toasts.at(-1)?.title).toBe('Internal server error')
  })

  test('an empty text sends nothing and closes; a text of refused lines sends nothing and says why, and the log too', () => {
    const { ops, net, logs, state } = recordsWorld()
    ops.batch('registro')
    ops.crearNuevosBatch('registro', '  \n ')
    expect(net.requests).toHaveLength(0)
    expect(state.batchNuevos).toEqual({})
    ops.batch('registro')
    ops.crearNuevosBatch('registro', 'one\n2026-03-01;08:00;high')
    expect(net.requests).toHaveLength(0)
    // With no record to send, salvarServidorBatch reaches no await, so the outcome is in the state
    // as soon as crearNuevosBatch returns and this test needs no async.
    expect(state.resultadosBatch.registro).toMatchObject({ texto: '0 of 2 lines stored; 2 refused', primeraRechazada: { numero: 1, motivo: 'fewer than two fields' } })
    // Field numbers in the log count from 0: field 2 is the third, the glucose.
    expect(logs).toEqual(['Batch registro: line 1 skipped (fewer than two fields)', 'Batch registro: line 2 skipped (field 2 is not a number)'])
  })

  test('the preview counts lines and shows the first three field by field before anything is sent', () => {
    const { ops, net } = recordsWorld()
    expect(ops.previsualizarBatch('registro', `${TRES}\nbad`)).toMatchObject({ leidas: 4, validas: 3, saltadas: 1, primeraSaltada: 'bad' })
    const vista = ops.previsualizarBatch('registro', '2026-12-01\t13:00\t150\t\t10\t4\n\n2026-12-01; 20:00; 5,5\n2026-12-02;08:00;high;;1e1\nnot shown;1;2')
    expect(vista.columnas).toEqual(FORMATO)
    expect(vista.filas).toEqual([
      { numero: 1, valores: ['2026-12-01', '13:00', '150', '', '10', '4', '', ''] },
      { numero: 3, valores: ['2026-12-01', '20:00', '5.5', '0', '0', '0', '', ''] },
      { numero: 4, valores: ['2026-12-02', '08:00', 'high', '', '10'], motivo: 'Glucose is not a number' },
    ])
    expect(ops.previsualizarBatch('registro', '')).toEqual({ leidas: 0, validas: 0, saltadas: 0, columnas: FORMATO, filas: [] })
    expect(net.requests).toHaveLength(0)
    expect(ops.obtenerFormatoBatch('registro')).toBe('Date(YYYY-MM-DD);Hour(HH:mm);Glucose;Carbohydrates;Basal insulin;Quick insulin;Meal(optional);Note(optional)')
    expect(ops.obtenerFormatoBatch('comida')).toBe('C1;C2;C3;C4;C5...')
  })

  test('shows the batch action text as the format, or a generic one', () => {
    const { state, ops } = recordsWorld()
    state.app!.entidades.r = { key: 'r', acciones: [{ key: 'batch', texto: 'Date;Hour;Glucose' }] }
    state.app!.entidades.s = { key: 's', acciones: [{ key: 'crear' }] }
    expect(ops.obtenerFormatoBatch('r')).toBe('Date;Hour;Glucose')
    expect(ops.obtenerFormatoBatch('s')).toBe('C1;C2;C3;C4;C5...')
  })
})

describe('a batch whose answer never came', () => {
  test('sent again is the same request with the same key; after an answer the same lines take a new key', async () => {
    const { ops, net } = recordsWorld()
    ops.batch('registro')
    ops.crearNuevosBatch('registro', TRES)
    const [first] = net.requests
    expect(first.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // Without an answer the key has to be kept, since the service may already hold these records
    // under it.
    await first.fail()
    ops.crearNuevosBatch('registro', TRES)
    expect(net.requests[1].headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
    // The body must match too: the key is kept for the entity and the exact JSON of its records,
    // so a changed line would be a different batch.
    expect(net.requests[1].body).toBe(first.body)
    await net.requests[1].answer(200, { ok: true, ids: ['Registro_7', 'Registro_8', 'Registro_9'], descripciones: [] })
    // The answer settled the key, so the same lines pasted again count as a new import.
    ops.crearNuevosBatch('registro', TRES)
    expect(net.requests[2].headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key'])
  })
})
