import { describe, expect, test } from 'vitest'
import { recordsWorld } from './fixtures/recordsWorld.ts'

const PACIENTE = { id: 7, desc: 'Eva Ruiz' }

describe('filtering on the service', () => {
  test("a doctor's patient filter sends compact JSON, replaces the diary and is remembered", async () => {
    const { state, ops, net, calls, svc } = recordsWorld()
    state.listas.registro = [{ id: 'Registro_1' }]
    state.filtros.registro = { id: 'registro_F', patient: PACIENTE }
    ops.filtrarServidor('registro')
    const [request] = net.requests
    expect(request.method).toBe('GET')
    expect(request.param('j')).toBe('registro|listar|null|{"id":"registro_F","patient":{"id":7,"desc":"Eva Ruiz"}}')
    await request.answer(200, { Registro_9: { fecha: '2026-03-01' }, Registro_8: { fecha: '2026-02-28' } })
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_9', 'Registro_8'])
    expect(svc.storage.cookies.get('filtroEntidad')).toBe('registro')
    expect(svc.storage.cookies.get('filtroQuery')).toBe('{"id":"registro_F","patient":{"id":7,"desc":"Eva Ruiz"}}')
    expect(calls).toEqual(['redibujarTabla registro', 'actualizarPendientes'])
  })

  test('a filter that matches nothing keeps the records and the remembered filter', async () => {
    const { state, ops, net, calls, svc } = recordsWorld({ cookies: { filtroEntidad: 'registro', filtroQuery: '{"id":"registro_F"}' } })
    state.listas.comida = [{ id: 'Comida_1' }]
    state.filtros.comida = { id: 'comida_F', nombre: 'pan de  trigo' }
    ops.filtrarServidor('comida')
    expect(net.requests[0].param('j')).toBe('comida|listar|null|{"id":"comida_F","nombre":"pan de  trigo"}')
    await net.requests[0].answer(200, {})
    expect(state.listas.comida).toEqual([{ id: 'Comida_1' }])
    expect(svc.storage.cookies.get('filtroEntidad')).toBe('registro')
    expect(calls).toEqual(['actualizarPendientes'])
  })

  test('the first record with coordinates centres the map; an error changes nothing', async () => {
    const { state, ops, net, calls, toasts } = recordsWorld()
    ops.filtrarServidor('comida')
    expect(net.requests[0].param('j')).toBe('comida|listar|null|undefined')
    await net.requests[0].answer(200, { Comida_1: { coordinates: [40.4, -3.7] } })
    expect(calls).toContain('centrarMapa 40.4 -3.7')
    ops.filtrarServidor('comida')
    await net.requests[1].answer(500)
    expect(state.listas.comida).toHaveLength(1)
    expect(toasts).toEqual([])
  })

  test('the patient list answer is ignored', async () => {
    const { state, ops, net } = recordsWorld()
    ops.filtrarServidor('usuario')
    await net.requests[0].answer(200, { Usuario_3: { nombre: 'x' } })
    expect(state.listas.usuario).toBeUndefined()
  })
})

describe("a patient's settings through the filter", () => {
  test("become the settings shown; an empty name takes the doctor's own, the password never", async () => {
    const { state, ops, net } = recordsWorld()
    state.filtros.configuracion = { id: 'configuracion_F', patient: PACIENTE }
    ops.filtrarServidor('configuracion')
    await net.requests[0].answer(200, { id: 'Configuracion_4', hipo: 65, nombre: '' })
    expect(state.configuracion).toMatchObject({ id: 'Configuracion_4', hipo: 65, nombre: 'Ana Diaz' })
    expect(state.configuracion).not.toHaveProperty('password')
    expect(state.usuario.configuracion).toBe(state.configuracion)
    // Saved settings of the patient carry their id: an admin's change goes to them.
    ops.salvarServidor('configuracion', state.configuracion, 0, false)
    expect(net.byJ('configuracion|modificar|Configuracion_4')).toHaveLength(1)
  })

  test("of a patient who saved none are never sent as the viewer's own settings", async () => {
    const { state, ops, net, toasts } = recordsWorld()
    state.filtros.configuracion = { id: 'configuracion_F', patient: PACIENTE }
    ops.filtrarServidor('configuracion')
    await net.requests[0].answer(200, { hipo: 70 })
    ops.salvarServidor('configuracion', state.configuracion, 0, false)
    expect(net.requests).toHaveLength(1)
    expect(toasts.map((t) => t.kind)).toEqual(['error'])
    // The viewer's own settings, without a patient chosen, still save as before.
    state.filtros.configuracion = { id: 'configuracion_F' }
    ops.filtrarServidor('configuracion')
    await net.requests[1].answer(200, { hipo: 80 })
    ops.salvarServidor('configuracion', state.configuracion, 0, false)
    expect(net.byJ('configuracion|modificar|undefined')).toHaveLength(1)
  })
})
