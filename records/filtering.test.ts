/*
 * Follows a list filter from the request it sends to the state, cookies and redraws its answer
 * leaves behind. Requests wait in a fake network until a test answers them, so a test can change
 * the filter, send a second request or sign out while the first is still open. The cases cover
 * normal, empty and failed answers, answers that arrive too late, and the settings entity, whose
 * answer is one record instead of a map of records.
 */
import { describe, expect, test } from 'vitest'
import type { FakeRequest } from '../session/testing/fakeServices.ts'
import { recordsWorld } from './fixtures/recordsWorld.ts'

/**
 * Requests carry both id and desc, while the result of a filter keeps just the desc as the
 * patient's name.
 */
const PACIENTE = { id: 7, desc: 'Eva Ruiz' }

describe('filtering on the service', () => {
  test("a doctor's patient filter sends compact JSON, replaces the diary, redraws table and chart and is remembered with its user", async () => {
    const { state, ops, net, calls, svc } = recordsWorld()
    state.listas.registro = [{ id: 'Registro_1' }]
    state.filtros.registro = { id: 'registro_F', patient: PACIENTE }
    ops.filtrarServidor('registro')
    const [request] = net.requests
    expect(request.method).toBe('GET')
    // The j parameter is four parts joined by "|": entity, action, a null id and the filter as
    // JSON. The comparison is exact, so added blanks or another key order would fail it.
    expect(request.param('j')).toBe('registro|listar|null|{"id":"registro_F","patient":{"id":7,"desc":"Eva Ruiz"}}')
    await request.answer(200, { Registro_9: { fecha: '2026-03-01' }, Registro_8: { fecha: '2026-02-28' } })
    // Each key of the answer becomes the record's id, and the answer's order is kept. Registro_1
    // is gone because the list is replaced, not merged.
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_9', 'Registro_8'])
    expect(state.resultadosFiltro.registro).toEqual({ fallido: false, paciente: 'Eva Ruiz' })
    expect(svc.storage.cookies.get('filtroEntidad')).toBe('registro')
    expect(svc.storage.cookies.get('filtroQuery')).toBe('{"id":"registro_F","patient":{"id":7,"desc":"Eva Ruiz"}}')
    expect(svc.storage.cookies.get('filtroUsuario')).toBe('Usuario_1')
    // toEqual on the whole array fixes the order of the calls as well, and fails on an extra or
    // repeated redraw.
    expect(calls).toEqual(['redibujarTabla registro', 'inicializarChart registro', 'actualizarPendientes'])
  })

  // Both entities send the same full filter; they differ in what the cookie keeps. The diary's
  // loses momento and nota, so a later login does not start on a list narrowed by them, while the
  // food list's cookie keeps the filter whole.
  test.each([
    { name: 'a diary', entidad: 'registro', recordado: '{"id":"registro_F","patient":{"id":7,"desc":"Eva Ruiz"}}' },
    { name: 'the food list', entidad: 'comida', recordado: '{"id":"comida_F","patient":{"id":7,"desc":"Eva Ruiz"},"momento":{"id":2,"desc":"Before a meal"},"nota":"walk"}' },
  ])("$name: a meal context and a note go to the service; a diary's next login gets only its patient back", async ({ entidad, recordado }) => {
    const { state, ops, net, svc } = recordsWorld()
    state.filtros[entidad] = { id: `${entidad}_F`, patient: PACIENTE, momento: { id: 2, desc: 'Before a meal' }, nota: 'walk' }
    ops.filtrarServidor(entidad)
    const [request] = net.requests
    expect(request.param('j')).toBe(`${entidad}|listar|null|{"id":"${entidad}_F","patient":{"id":7,"desc":"Eva Ruiz"},"momento":{"id":2,"desc":"Before a meal"},"nota":"walk"}`)
    // The filter changed while its answer was on the way: what is remembered is what was sent.
    state.filtros[entidad] = { id: `${entidad}_F` }
    await request.answer(200, { Registro_9: { fecha: '2026-03-01' } })
    expect(svc.storage.cookies.get('filtroQuery')).toBe(recordado)
  })

  // The cookie starts with a filter that has no patient, different from both filters sent here.
  // Finding it unchanged at the end shows that an empty answer does not overwrite what was
  // remembered. Just the diary has a chart to redraw.
  test.each([
    { name: 'a patient without readings', entidad: 'registro', filtro: { id: 'registro_F', patient: PACIENTE }, paciente: 'Eva Ruiz', chart: true },
    { name: 'a food search that matches nothing', entidad: 'comida', filtro: { id: 'comida_F', nombre: 'zzzz' }, paciente: undefined, chart: false },
  ])('$name empties the list and keeps the remembered filter', async ({ entidad, filtro, paciente, chart }) => {
    const { state, ops, net, calls, svc } = recordsWorld({ cookies: { filtroEntidad: 'registro', filtroQuery: '{"id":"registro_F"}' } })
    state.listas[entidad] = [{ id: 'X_1' }]
    state.filtros[entidad] = filtro
    ops.filtrarServidor(entidad)
    await net.requests[0].answer(200, {})
    expect(state.listas[entidad]).toEqual([])
    // An empty map is a successful answer: fallido stays false, which tells "no readings" apart
    // from a request that failed, although both leave the list empty.
    expect(state.resultadosFiltro[entidad]).toEqual({ fallido: false, paciente })
    expect(svc.storage.cookies.get('filtroQuery')).toBe('{"id":"registro_F"}')
    expect(calls).toEqual([`redibujarTabla ${entidad}`, ...(chart ? [`inicializarChart ${entidad}`] : []), 'actualizarPendientes'])
  })

  test('a food search with blanks sends them inside the JSON string only', () => {
    const { state, ops, net } = recordsWorld()
    state.filtros.comida = { id: 'comida_F', nombre: 'pan de  trigo' }
    ops.filtrarServidor('comida')
    expect(net.requests[0].param('j')).toBe('comida|listar|null|{"id":"comida_F","nombre":"pan de  trigo"}')
  })

  // The last case arrives with status 200, so the status alone cannot decide success: the body has
  // to be checked for being a map of records too.
  test.each([
    { name: 'an error status', answer: (r: FakeRequest) => r.answer(500) },
    { name: 'no answer at all', answer: (r: FakeRequest) => r.fail() },
    { name: 'an answer that is no record map', answer: (r: FakeRequest) => r.answer(200, { ok: false }) },
  ])("after $name the previous patient's records do not stay under the new name", async ({ answer }) => {
    const { state, ops, net, toasts } = recordsWorld()
    state.listas.registro = [{ id: 'Registro_1' }]
    state.filtros.registro = { id: 'registro_F', patient: PACIENTE }
    ops.filtrarServidor('registro')
    await answer(net.requests[0])
    expect(state.listas.registro).toEqual([])
    // The failure is reported through fallido beside the patient's name; the check below requires
    // that no toast repeats it.
    expect(state.resultadosFiltro.registro).toEqual({ fallido: true, paciente: 'Eva Ruiz' })
    expect(toasts).toEqual([])
  })

  test('the first record with coordinates centres the map', async () => {
    const { ops, net, calls } = recordsWorld()
    ops.filtrarServidor('comida')
    // With no filter set for the entity, the fourth part is the literal text "undefined".
    expect(net.requests[0].param('j')).toBe('comida|listar|null|undefined')
    await net.requests[0].answer(200, { Comida_1: { coordinates: [40.4, -3.7] } })
    expect(calls).toContain('centrarMapa 40.4 -3.7')
  })

  test('the patient list answer is ignored', async () => {
    const { state, ops, net } = recordsWorld()
    ops.filtrarServidor('usuario')
    await net.requests[0].answer(200, { Usuario_3: { nombre: 'x' } })
    // Not even an empty list may be created for usuario, hence undefined and not [].
    expect(state.listas.usuario).toBeUndefined()
  })

  test('a list answer is filed under the entity asked for, whatever its ids name', async () => {
    const { state, ops, net } = recordsWorld()
    state.listas.usuario = [{ id: 'Usuario_2', nombre: 'Patient' }]
    ops.filtrarServidor('doctor')
    await net.requests[0].answer(200, { Usuario_5: { nombre: 'Dr Lee' } })
    // The id starts with Usuario, yet the record belongs in the doctor list. Filing by id prefix
    // would put a doctor among the patients and overwrite Usuario_2.
    expect(state.listas.doctor.map((r) => r.id)).toEqual(['Usuario_5'])
    expect(state.listas.usuario).toEqual([{ id: 'Usuario_2', nombre: 'Patient' }])
  })
})

describe('an answer that belongs to a superseded request', () => {
  const ANA = { id: 'Usuario_3', desc: 'Ana' }
  const EVA = { id: 'Usuario_4', desc: 'Eva' }

  // The second order is the telling one: Eva's empty answer comes first and Ana's record after it.
  // If the last answer to arrive won, Registro_1 would be listed under Eva's name.
  test.each([
    { name: 'answered in order', orden: [0, 1] },
    { name: 'answered the other way round', orden: [1, 0] },
  ])('is dropped when the patient was changed: $name', async ({ orden }) => {
    const { state, ops, net } = recordsWorld()
    state.filtros.registro = { id: 'registro_F', patient: ANA }
    ops.filtrarServidor('registro')
    state.filtros.registro = { id: 'registro_F', patient: EVA }
    ops.filtrarServidor('registro')
    const answers = [{ Registro_1: { de: 'Ana' } }, {}]
    for (const i of orden) await net.requests[i].answer(200, answers[i])
    expect(state.listas.registro).toEqual([])
    expect(state.resultadosFiltro.registro).toEqual({ fallido: false, paciente: 'Eva' })
  })

  test.each([
    { name: 'the filter answers first', orden: ['filtro', 'carga'] },
    { name: 'the loading answers first', orden: ['carga', 'filtro'] },
  ])("of the user's own list never replaces the filtered one: $name", async ({ orden }) => {
    const { state, ops, net } = recordsWorld()
    ops.cargarEntidadesRol('doctor')
    state.filtros.registro = { id: 'registro_F', patient: ANA }
    ops.filtrarServidor('registro')
    const carga = net.byJ('registro|listar|null|')[0]
    // Both requests begin with registro|listar|null|, so the filter's own is found by Ana's id
    // inside its JSON.
    const filtro = net.requests.find((r) => r.param('j')?.includes('Usuario_3'))!
    for (const cual of orden) {
      if (cual === 'carga') await carga.answer(200, { Registro_1: { de: 'doctor' } })
      else await filtro.answer(200, { Registro_7: { de: 'Ana' } })
    }
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_7'])
  })

  test('a loading after a filter of the same user does not ask for the list again', () => {
    const { ops, net, state } = recordsWorld()
    state.filtros.registro = { id: 'registro_F', patient: ANA }
    ops.filtrarServidor('registro')
    ops.cargarEntidadesRol('doctor')
    // The single diary request is the filter's own. The food list, which no filter asked for, is
    // still loaded, so just the list already requested is skipped.
    expect(net.byJ('registro|listar')).toHaveLength(1)
    expect(net.byJ('comida|listar')).toHaveLength(1)
  })

  test('of the user before a sign-out changes nothing', async () => {
    const { state, ops, net } = recordsWorld()
    state.filtros.registro = { id: 'registro_F', patient: ANA }
    ops.filtrarServidor('registro')
    ops.desconectar(false)
    await net.requests[0].answer(200, { Registro_1: {} })
    // The late answer must not recreate the list or the filter result, or the next user would
    // start with the previous one's records.
    expect(state.listas.registro).toBeUndefined()
    expect(state.resultadosFiltro).toEqual({})
  })
})

describe("a patient's settings through the filter", () => {
  test("become the settings shown; an empty name takes the doctor's own, the password never", async () => {
    const { state, ops, net } = recordsWorld()
    state.filtros.configuracion = { id: 'configuracion_F', patient: PACIENTE }
    ops.filtrarServidor('configuracion')
    // The empty nombre is the point of this answer: it counts as missing and is filled with the
    // viewer's name, whereas hipo is taken as it came.
    await net.requests[0].answer(200, { id: 'Configuracion_4', hipo: 65, nombre: '' })
    expect(state.configuracion).toMatchObject({ id: 'Configuracion_4', hipo: 65, nombre: 'Ana Diaz' })
    expect(state.configuracion).not.toHaveProperty('password')
    // toBe asks for the same object, not an equal copy: a change made through either reference is
    // seen through the other.
    expect(state.usuario.configuracion).toBe(state.configuracion)
    // Saved settings of the patient carry their id: an admin's change goes to them.
    ops.salvarServidor('configuracion', state.configuracion, 0, false)
    expect(net.byJ('configuracion|modificar|Configuracion_4')).toHaveLength(1)
  })

  // An answer without an id means nothing is saved yet. With a patient chosen, a save would go out
  // under the id "undefined", the form used for the viewer's own settings, so it must be stopped
  // before any request.
  test("of a patient who saved none are never sent as the viewer's own settings", async () => {
    const { state, ops, net, toasts } = recordsWorld()
    state.filtros.configuracion = { id: 'configuracion_F', patient: PACIENTE }
    ops.filtrarServidor('configuracion')
    await net.requests[0].answer(200, { hipo: 70 })
    ops.salvarServidor('configuracion', state.configuracion, 0, false)
    // The count stays at the one filter request, and the refused save shows as a single error
    // toast.
    expect(net.requests).toHaveLength(1)
    expect(toasts.map((t) => t.kind)).toEqual(['error'])
    // The viewer's own settings, without a patient chosen, still save as before.
    state.filtros.configuracion = { id: 'configuracion_F' }
    ops.filtrarServidor('configuracion')
    await net.requests[1].answer(200, { hipo: 80 })
    ops.salvarServidor('configuracion', state.configuracion, 0, false)
    // Again no id came back, but the filter now names no patient, so the save is allowed and
    // carries "undefined" as its id. The chosen patient, not the absent id alone, is what blocks a
    // save.
    expect(net.byJ('configuracion|modificar|undefined')).toHaveLength(1)
  })
})
