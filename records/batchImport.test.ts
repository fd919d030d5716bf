import { describe, expect, test } from 'vitest'
import { bodyOf, recordsWorld } from './fixtures/recordsWorld.ts'

const TRES = '2026-03-01;08:00;120;40;10;2\n2026-03-01;13:00;6.5\n2026-03-01;20:00;140;60'

describe('importing pasted lines', () => {
  test('sends every record in one request, closes the dialog and appends what the service created', async () => {
    const { state, ops, net, toasts, calls } = recordsWorld()
    state.listas.registro = [{ id: 'Registro_1' }]
    ops.batch('registro')
    expect(state.batchNuevos.registro).toEqual([])
    ops.crearNuevosBatch('registro', TRES)
    expect(state.batchNuevos.registro).toBeUndefined()
    const [request] = net.byJ('registro|batch')
    const enviados = bodyOf(request) as Record<string, unknown>[]
    expect(enviados.map((r) => r.hora)).toEqual(['08:00', '13:00', '20:00'])
    expect(enviados).toHaveLength(3)
    await request.answer(200, { ok: true, ids: ['Registro_7', '', 'Registro_8'], descripciones: ['a', 'b'] })
    expect(state.listas.registro.map((r) => [r.id, r.descripcion])).toEqual([['Registro_1', undefined], ['Registro_7', 'a'], ['Registro_8', undefined]])
    expect(toasts.map((t) => t.title)).toEqual(['File correctly uploaded'])
    expect(calls).toContain('inicializarChart registro')
    expect(calls).not.toContain('actualizarPendientes')
  })

  test('records beyond the reply ids are kept without one; ok false adds nothing', async () => {
    const { state, ops, net, toasts } = recordsWorld()
    ops.crearNuevosBatch('registro', TRES)
    await net.requests[0].answer(200, { ok: true, ids: ['Registro_7'] })
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_7', 'Registro_X', 'Registro_X'])
    ops.crearNuevosBatch('registro', TRES)
    await net.requests[1].answer(200, { ok: false })
    expect(state.listas.registro).toHaveLength(3)
    expect(toasts).toHaveLength(1)
  })

  test('a failed import brings the dialog back holding the pasted text', async () => {
    const { state, ops, net, toasts, beeps } = recordsWorld()
    ops.batch('registro')
    ops.crearNuevosBatch('registro', TRES)
    await net.requests[0].answer(404)
    expect(state.batchNuevos.registro).toEqual([])
    expect(state.textosBatch.registro).toBe(TRES)
    expect(toasts.map((t) => t.title)).toEqual(['Incorrect action, not found'])
    expect(beeps()).toBe(1)
    ops.cancelarBatch('registro')
    expect(state.textosBatch).toEqual({})
  })

  test('an empty text sends nothing; a text of skipped lines sends an empty list, and the log says why', () => {
    const { ops, net, logs, state } = recordsWorld()
    ops.batch('registro')
    ops.crearNuevosBatch('registro', '  \n ')
    expect(net.requests).toHaveLength(0)
    expect(state.batchNuevos).toEqual({})
    ops.crearNuevosBatch('registro', 'one\n2026-03-01;08:00;high')
    expect(bodyOf(net.requests[0])).toEqual([])
    expect(logs).toEqual(['Batch registro: line 1 skipped (fewer than two fields)', 'Batch registro: line 2 skipped (field 2 is not a number)'])
  })

  test('the preview counts lines before anything is sent; the format line comes from the action', () => {
    const { ops, net } = recordsWorld()
    expect(ops.previsualizarBatch('registro', `${TRES}\nbad`)).toEqual({ leidas: 4, validas: 3, saltadas: 1, primeraSaltada: 'bad' })
    expect(ops.previsualizarBatch('registro', '')).toEqual({ leidas: 0, validas: 0, saltadas: 0 })
    expect(net.requests).toHaveLength(0)
    expect(ops.obtenerFormatoBatch('registro')).toBe('Date(YYYY-MM-DD);Hour(HH:mm);Glucose;Carbohydrates;Basal insulin;Quick insuline')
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
