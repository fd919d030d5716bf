/*
 * Runs the operations made by `loadingOperations` on a fake controller whose network records
 * requests instead of sending them. A typical test starts a load with `cargarEntidadesRol` or
 * `paisCargado`, checks the `j` parameter of the requests sent, answers them in an order of its
 * own choosing, and then reads `state`. The last group adds stubs for the device's store; its
 * lists arrive through promises, so those tests must call `settle()` before they look at the state
 * or at the requests that follow. Optional operations are passed through `extra`, which also lets
 * a test record the order in which they are called.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Aplicacion, Registro } from '../descriptor/types.ts'
import { loadingOperations } from './loading.ts'
import { serviceClientOf } from './serviceClient.ts'
import { fakeController, settle, type FakeControllerOptions, type FakeRequest } from './testing/fakeServices.ts'

const app = JSON.parse(readFileSync(new URL('./fixtures/app.json', import.meta.url), 'utf8')) as Aplicacion

/**
 * `options` is spread last, so a test can replace the shared `app` or add cookies, random numbers
 * and extra operations. Passing `factories` would also replace the list holding
 * `loadingOperations`, the code under test.
 */
function page(options: FakeControllerOptions = {}) {
  return fakeController({ app, factories: [loadingOperations], ...options })
}

describe('cargarEntidadesRol', () => {
  it('before login sends the visitor requests at once, creates the empty lists and reopens the windows without waiting', () => {
    const { ctl, state, net, calls } = page()
    // There is no await here: without a device store the requests leave during the call itself, so
    // they can be checked on the next line.
    ctl.ops.cargarEntidadesRol('')
    expect(net.requests.map((r) => r.param('j'))).toEqual(['Comida|listaTipos', 'comida|listar|null|', 'brain|listar|null|'])
    // The empty string marks an option list as asked for but not answered. `planCargaRol` skips a
    // query that already has an entry, so this mark is what prevents a second request.
    expect(state.servidor).toEqual({ 'Comida|listaTipos': '' })
    expect(state.listas).toEqual({ comida: [], brain: [] })
    // `getFiltroInicial` creates these records while the requests are being built, even for an
    // entity whose filter text is empty.
    expect(state.filtros).toEqual({ comida: { id: 'comida_F' }, brain: { id: 'brain_F' } })
    expect(calls).toEqual(['cargarInicioEntidades'])
  })

  it('applies each answer on its own, in arrival order', async () => {
    const { ctl, state, net } = page()
    ctl.ops.cargarEntidadesRol('')
    // The names follow the order of sending: the option list first, then the two record lists. The
    // answers below come in another order, and each must change only its own list.
    const [tipos, comida, brain] = net.requests
    await brain.answer(200, { Brain_2: { titulo: 'B' } })
    await tipos.answer(200, [{ id: 1, desc: 'Fruit' }])
    await comida.answer(200, { Comida_3: { nombre: 'Pear' }, Comida_1: { nombre: 'Apple' } })
    expect(state.servidor?.['Comida|listaTipos']).toEqual([{ id: 1, desc: 'Fruit' }])
    // The list follows the key order of the answered map, so Comida_3 stays ahead of Comida_1;
    // nothing sorts by id.
    expect(state.listas.comida.map((r) => r.id)).toEqual(['Comida_3', 'Comida_1'])
    expect(state.listas.brain.map((r) => r.id)).toEqual(['Brain_2'])
  })

  it.each([
    { name: 'an empty option list', answer: (r: { answer(s: number, d?: unknown): Promise<void> }) => r.answer(200, []) },
    { name: 'a failed option list', answer: (r: { fail(): Promise<void> }) => r.fail() },
    { name: 'an option list with an error status', answer: (r: { answer(s: number, d?: unknown): Promise<void> }) => r.answer(500, [{ id: 1, desc: 'x' }]) },
  ])('keeps $name marked and never asks it again', async ({ answer }) => {
    const { ctl, state, net } = page()
    ctl.ops.cargarEntidadesRol('')
    // The cases type their parameter differently, one needing `answer` and another `fail`, so the
    // cast lets one call serve them both.
    await answer(net.requests[0] as never)
    expect(state.servidor?.['Comida|listaTipos']).toBe('')
    // A second load for another role plans against the same cache. The entry is still '', which
    // counts as present, so the total stays at one request.
    ctl.ops.cargarEntidadesRol('patient')
    expect(net.byJ('Comida|listaTipos')).toHaveLength(1)
  })

  // Each case stops at a different check: the empty map has no names to draw, the 403 is not a
  // success, and a plain string is not an object. The 403 carries a record to show that the status
  // is judged before the data.
  it.each([
    { name: 'an empty map', status: 200, data: {} },
    { name: 'an error status', status: 403, data: { Comida_1: {} } },
    { name: 'no JSON at all', status: 200, data: 'oops' },
  ])('leaves the list as it was after $name', async ({ status, data }) => {
    const { ctl, state, net } = page()
    // Filled in before the load, because `pedirRegistros` creates an empty list only when the
    // entity has none.
    state.listas.comida = [{ id: 'Comida_9' }]
    ctl.ops.cargarEntidadesRol('')
    await net.byJ('comida|listar')[0].answer(status, data)
    expect(state.listas.comida).toEqual([{ id: 'Comida_9' }])
  })

  it("files an answer under the entity asked for: the admin's doctors are accounts, Usuario_5…", async () => {
    const { ctl, state, net } = page()
    ctl.ops.cargarEntidadesRol('admin')
    await net.byJ('usuario|listar')[0].answer(200, { Usuario_2: { nombre: 'Pat' } })
    // Both answers use Usuario_ ids. The entity is passed along from the request; were it read
    // from the id, Dr Lee would replace Pat in `usuario` and `doctor` would stay empty.
    await net.byJ('doctor|listar')[0].answer(200, { Usuario_5: { nombre: 'Dr Lee' } })
    expect(state.listas.usuario.map((r) => r.nombre)).toEqual(['Pat'])
    expect(state.listas.doctor.map((r) => r.nombre)).toEqual(['Dr Lee'])
  })

  it('builds again the choices an open form built while the list was still on its way', async () => {
    const asked: string[] = []
    const { ctl, state, net } = page({
      // The stub notes its arguments and returns an empty list of choices. The third argument
      // tells a filter field (`true`) from a form field (`false`).
      extra: () => ({ rellenarOpcionesTypeAheadSelect: (entidad: string, campo: string, filtro?: boolean) => (asked.push(`${entidad}.${campo} ${String(filtro)}`), []) }),
    })
    const [registro, configuracion] = [state.app!.entidades.registro, state.app!.entidades.configuracion]
    // An empty array counts as choices already built, since `refrescarCampos` only tests for
    // `undefined`. The same filter in `configuracion` is left undefined and must therefore be
    // skipped.
    registro.camposFiltros![0].valoresfuente = []
    ctl.ops.cargarEntidadesRol('doctor')
    await net.byJ('Usuario|listar')[0].answer(200, [{ id: 'Usuario_3', desc: 'Ana' }])
    // The settings' patient filter was never drawn: it is built when it is shown.
    expect(configuracion.camposFiltros![0].valoresfuente).toBeUndefined()
    expect(asked).toEqual(['registro.patient true'])
  })

  it('asks the patient list again after each login and never a record list for the settings', () => {
    const { ctl, net } = page()
    ctl.ops.cargarEntidadesRol('patient')
    // The order is that of the plan: an entity's option lists come before its records.
    // `Usuario|listar`, with a capital, is the option list of patients and not the `usuario`
    // record list, which this role does not load. `Configuracion` contributes its option list
    // only.
    expect(net.requests.map((r) => r.param('j'))).toEqual([
      'Usuario|listar', 'registro|listar|null|', 'Comida|listaTipos', 'comida|listar|null|', 'mensaje|listar|null|', 'Configuracion|listaTiposDiabetes', 'brain|listar|null|',
    ])
  })

  it('calls the later seams only once they are registered', async () => {
    const { ctl, net, calls } = page({
      // `seen` is the same array as `calls`, so these stubs and the controller's own recorded
      // calls share one sequence.
      extra: (_c, seen) => ({
        actualizarPendientes: () => void seen.push('actualizarPendientes'),
        inicializarChart: (entidad: string) => void seen.push(`inicializarChart ${entidad}`),
        centrarMapa: (lat: number, lon: number) => void seen.push(`centrarMapa ${lat} ${lon}`),
        aplicarCentroMapas: () => void seen.push('aplicarCentroMapas'),
        redibujarMarcadores: (entidad: string) => void seen.push(`redibujarMarcadores ${entidad}`),
      }),
    })
    ctl.ops.cargarEntidadesRol('patient')
    expect(calls).toEqual(['aplicarCentroMapas', 'cargarInicioEntidades'])
    // Emptied in place, because the stubs hold this very array and a new one would not receive
    // their calls.
    calls.length = 0
    await net.byJ('registro|listar')[0].answer(200, { Registro_1: { glucosa: 100, coordinates: [40.4, -3.7] } })
    await net.byJ('Usuario|listar')[0].answer(200, [{ id: 'Usuario_2', desc: 'Bob' }])
    // The first four calls come from the record list: markers are redrawn during the conversion,
    // then the map is centred on the first record, the chart is started and the pending work
    // updated. The last call comes from the patient option list, which also updates the pending
    // work.
    expect(calls).toEqual(['redibujarMarcadores registro', 'centrarMapa 40.4 -3.7', 'inicializarChart registro', 'actualizarPendientes', 'actualizarPendientes'])
  })

  it('works without any of the later seams', async () => {
    const { ctl, state, net } = page()
    ctl.ops.cargarEntidadesRol('patient')
    // With no operation registered for the map, the chart or the pending work, `callOptional` has
    // nothing to call, yet the list and its markers must still be filled.
    await net.byJ('registro|listar')[0].answer(200, { Registro_1: { coordinates: [1, 2], descripcion: '<b>110</b>' } })
    expect(state.listas.registro[0]).toEqual({ id: 'Registro_1', coordinates: [1, 2], descripcion: '<b>110</b>' })
    expect(state.marcadores.registro[0]).toMatchObject({ id: 'Registro_1', lat: 1, lon: 2, label: { message: '<b>110</b>', showOnMouseClick: 'true' } })
  })
})

describe('convertirEntidadMapaJsonArray', () => {
  it("replaces the entity's list in one step and labels markers with the list view's summary", () => {
    const { ctl, state } = page({
      randoms: [0.2, 0.8],
      extra: () => ({
        getCamposDesc: (entidad: string) => [`campos-${entidad}`],
        getTiposDesc: () => ['text'],
        getResumen: (registro: Registro, campos: string[]) => `${String(registro.nombre)} ${campos.join()}`,
      }),
    })
    const before = [{ id: 'Feria_0' }]
    state.listas.feria = before
    // No entity is passed here, so it is taken from the record id: Feria_4 gives `feria`.
    ctl.ops.convertirEntidadMapaJsonArray({ Feria_4: { nombre: 'Fitur', coordinates: [40.4, -3.7] } })
    // The list must be a new array, and the old one must keep its content, so that code still
    // holding the old one never sees it half changed.
    expect(state.listas.feria).not.toBe(before)
    expect(before).toEqual([{ id: 'Feria_0' }])
    const [feria] = state.marcadores.feria
    expect(feria.label).toEqual({ message: 'Fitur campos-feria', showOnMouseClick: 'true' })
    // The two random numbers shift the marker a little from the record's place: 0.2 moves the
    // latitude from 40.4 to about 40.37, and 0.8 moves the longitude from -3.7 to about -3.67.
    expect(feria.lat).toBeCloseTo(40.37)
    expect(feria.lon).toBeCloseTo(-3.67)
  })

  it('changes nothing for an empty map', () => {
    const { ctl, state } = page()
    ctl.ops.convertirEntidadMapaJsonArray({})
    ctl.ops.convertirEntidadMapaJsonArray(undefined)
    // Not even an empty list is created: without a conversion result the operation returns before
    // it touches `state.listas`.
    expect(state.listas).toEqual({})
  })
})

describe('getFiltroInicial', () => {
  // The smallest application with a country filter. It has no `visible` list, so the entity loads
  // for the empty role too.
  const feria: Aplicacion = {
    version: 1, titulo: 'Ferias', nombre: 'ferias',
    entidades: { feria: { key: 'feria', camposFiltros: [{ key: 'pais', clasefuente: 'SERVIDOR', query: 'Feria|listaPaises' }] } },
  }

  it('creates the filter record and, for a country filter, sends the detected country', async () => {
    const { ctl, state, net } = page({ app: feria })
    state.pais = 'ES'
    ctl.ops.cargarEntidadesRol('')
    expect(net.requests.map((r) => r.param('j'))).toEqual(['Feria|listaPaises', 'feria|listar|null|pais=ES'])
    // The country has no `desc` yet, because its option list is still pending when the filter
    // record is made.
    expect(state.filtros.feria).toEqual({ id: 'feria_F', pais: { id: 'ES' } })
    await net.requests[0].answer(200, [{ id: 'FR', desc: 'France' }, { id: 'ES', desc: 'Spain' }])
    // When the country list arrives, `guardarOpciones` looks up the id ES and adds its `desc` to
    // the filter. The matching entry is deliberately second, so taking the first one would give
    // France.
    expect(state.filtros.feria.pais).toEqual({ id: 'ES', desc: 'Spain' })
  })

  it('falls back to GB and gives other entities the empty filter', () => {
    const { ctl, state } = page({ app: feria })
    expect(ctl.ops.getFiltroInicial('feria', '')).toBe('pais=GB')
    expect(ctl.ops.getFiltroInicial('nada', '')).toBe('')
    // The filter record is created before the definition is looked up, so even an entity the
    // application does not define gets one.
    expect(state.filtros.nada).toEqual({ id: 'nada_F' })
  })
})

describe('paisCargado', () => {
  it('loads for the empty role, then makes the guest from the stored tutorial step', () => {
    const seen: string[] = []
    const { ctl, state, calls } = page({
      cookies: { pasoTutorial: '5' },
      // The stub reads the user from the state at the moment it is called, which shows that the
      // guest is already in place when the tutorial starts.
      extra: (c) => ({ seguirTutorial: () => void seen.push(`seguirTutorial ${JSON.stringify(c.state.usuario.roles)}`) }),
    })
    ctl.ops.paisCargado()
    expect(calls).toEqual(['cargarInicioEntidades'])
    // The cookie holds text, and the step must come out as the number 5.
    expect(state.usuario).toMatchObject({ roles: [''], pasoTutorial: 5 })
    expect(seen).toEqual(['seguirTutorial [""]'])
  })

  it('starts the guest at step 0 when nothing is stored', () => {
    const { ctl, state } = page()
    ctl.ops.paisCargado()
    expect(state.usuario.pasoTutorial).toBe(0)
  })
})

describe('a list the device keeps', () => {
  const kept = { Registro_1: { glucosa: 110 }, Registro_2: { glucosa: 95 } }

  /**
   * A signed-in page (one opened from the device before the login's answer, without `sesion`)
   * whose device keeps `registro` with cursor c1 (or nothing), recording what it is given to keep.
   */
  function keeping(lista: { cursor: string; mapa: Record<string, Record<string, unknown>> } | undefined, todas = false, sesion = 'tok-ana') {
    // One entry for each list handed to the device. `ids` names the records of the whole resulting
    // map, while `desde` is present only when the write is based on an earlier cursor.
    const guardadas: { entidad: string; filtro: string; cursor: string; ids: string[]; desde?: string }[] = []
    const opciones: string[] = []
    const world = page({
      extra: () => ({
        almacenLocalActivo: () => true,
        // Each read gets its own clone, so a page that edits its records cannot alter `kept` for
        // the next test. Unless `todas` is set, only `registro` has a kept list.
        listaLocal: (entidad: string) => Promise.resolve(entidad === 'registro' || todas ? structuredClone(lista) : undefined),
        guardarListaLocal: (entidad: string, filtro: string, cursor: string, mapa: Record<string, unknown>, cambios?: { desde: string }) =>
          void guardadas.push({ entidad, filtro, cursor, ids: Object.keys(mapa), ...(cambios && { desde: cambios.desde }) }),
        opcionLocal: (query: string) => Promise.resolve(query === 'Comida|listaTipos' ? [{ id: 9, desc: 'Kept' }] : undefined),
        guardarOpcionLocal: (query: string) => void opciones.push(query),
      }),
    })
    // An empty `sesion` leaves the client without a session, which the loading code takes as not
    // signed in yet.
    serviceClientOf(world.ctl).setSession(sesion)
    // `registro` is a function so that each call filters the requests made so far, including those
    // sent after an earlier answer.
    return { ...world, guardadas, opciones, registro: () => world.net.requests.filter((r) => r.param('j')?.startsWith('registro|')) }
  }

  it('is shown before the service answers, then only the changes since its cursor are asked for and kept', async () => {
    const { ctl, state, registro, guardadas } = keeping({ cursor: 'c1', mapa: kept })
    ctl.ops.cargarEntidadesRol('patient')
    // Lets the promise of the kept list resolve; only then is the list drawn and the request for
    // changes sent.
    await settle()
    expect(state.listas.registro.map((r) => r.glucosa)).toEqual([110, 95])
    const [cambios] = registro()
    // The third part is the cursor and the last is the filter, empty for this entity.
    expect(cambios.param('j')).toBe('registro|cambios|c1|')
    await cambios.answer(200, { ok: true, cursor: 'c2', registros: { Registro_1: { glucosa: 112 }, Registro_3: { glucosa: 80 } }, borrados: ['Registro_2'] })
    // The changes are merged into the kept map: Registro_1 goes from 110 to 112, Registro_3 is
    // added and Registro_2 is removed.
    expect(state.listas.registro.map((r) => [r.id, r.glucosa])).toEqual([['Registro_1', 112], ['Registro_3', 80]])
    // Only what changed since c1 is written on the device.
    expect(guardadas).toEqual([{ entidad: 'registro', filtro: '', cursor: 'c2', ids: ['Registro_1', 'Registro_3'], desde: 'c1' }])
  })

  it('before the login answers shows the kept list and asks the service nothing; once signed in it is not drawn again, only caught up', async () => {
    const { ctl, state, net, registro, guardadas } = keeping({ cursor: 'c1', mapa: kept }, false, '')
    ctl.ops.cargarEntidadesRol('patient')
    await settle()
    expect(state.listas.registro.map((r) => r.glucosa)).toEqual([110, 95])
    // This covers the option lists too: with a device store and no session, `pedirOpciones`
    // returns before it reaches the client.
    expect(net.requests).toEqual([])
    const shown = state.listas.registro

    serviceClientOf(ctl).setSession('tok-ana')
    ctl.ops.cargarEntidadesRol('patient')
    await settle()
    // Identity is compared, not content. The first load remembered the filter and cursor it drew,
    // '|c1', and the second finds the same pair with a list on screen, so it skips drawing.
    expect(state.listas.registro).toBe(shown)
    const [cambios] = registro()
    expect(cambios.param('j')).toBe('registro|cambios|c1|')
    // A removal alone counts as a change, so the list is drawn again although `registros` is
    // empty.
    await cambios.answer(200, { ok: true, cursor: 'c2', registros: {}, borrados: ['Registro_2'] })
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_1'])
    expect(guardadas).toEqual([{ entidad: 'registro', filtro: '', cursor: 'c2', ids: ['Registro_1'], desde: 'c1' }])
  })

  it('lets a held first screen show once every list it waits for came from the device', async () => {
    // With `todas` set, each of the patient's four record lists finds a kept copy. Each one drawn
    // lowers the count of lists waited for, and the screen is released at zero, without any answer
    // from the service.
    const { ctl, state } = keeping({ cursor: 'c1', mapa: kept }, true)
    state.primeraPantallaRetenida = true
    ctl.ops.cargarEntidadesRol('patient')
    // Still held here, because the device's promises have not resolved yet.
    expect(state.primeraPantallaRetenida).toBe(true)
    await settle()
    expect(state.primeraPantallaRetenida).toBe(false)
  })

  it('asks for the whole list when the service says start again, and keeps that instead', async () => {
    const { ctl, state, registro, guardadas } = keeping({ cursor: 'old', mapa: kept })
    ctl.ops.cargarEntidadesRol('patient')
    await settle()
    await registro()[0].answer(200, { ok: true, reiniciar: true })
    const [, again] = registro()
    // The empty cursor asks for everything. The kept copy is dropped at this point, so the next
    // answer is taken whole and not merged into the old records.
    expect(again.param('j')).toBe('registro|cambios||')
    await again.answer(200, { ok: true, cursor: 'n1', registros: { Registro_7: { glucosa: 101 } }, borrados: [] })
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_7'])
    // A single write: the answer that says start again stores nothing itself.
    expect(guardadas.map((g) => [g.cursor, g.ids])).toEqual([['n1', ['Registro_7']]])
  })

  it('with nothing kept asks the whole list through the same request and keeps it with its cursor', async () => {
    const { ctl, state, registro, guardadas } = keeping(undefined)
    ctl.ops.cargarEntidadesRol('patient')
    await settle()
    const [todo] = registro()
    expect(todo.param('j')).toBe('registro|cambios||')
    await todo.answer(200, { ok: true, cursor: 'n1', registros: {}, borrados: [] })
    expect(state.listas.registro).toEqual([])
    // An empty list is kept as well, so that a later load has a cursor to ask from.
    expect(guardadas.map((g) => g.cursor)).toEqual(['n1'])
  })

  // Each case must end before the list is written or drawn. The refused one stops at the status
  // check, and the last one because `leerCambios` does not accept a plain record map.
  it.each([
    { name: 'a failed catch-up', answer: (r: FakeRequest) => r.fail() },
    { name: 'a refused catch-up', answer: (r: FakeRequest) => r.answer(403, { ok: false }) },
    { name: 'an answer that is not a changes answer', answer: (r: FakeRequest) => r.answer(200, { Registro_1: { glucosa: 1 } }) },
  ])('after $name keeps showing the kept list and keeps nothing new', async ({ answer }) => {
    const { ctl, state, registro, guardadas } = keeping({ cursor: 'c1', mapa: kept })
    ctl.ops.cargarEntidadesRol('patient')
    await settle()
    await answer(registro()[0])
    expect(state.listas.registro.map((r) => r.glucosa)).toEqual([110, 95])
    expect(guardadas).toEqual([])
  })

  it('shows nothing kept for the previous user once another signed in meanwhile', async () => {
    const { ctl, state, registro } = keeping({ cursor: 'c1', mapa: kept })
    ctl.ops.cargarEntidadesRol('patient')
    // The session ends while the device is still being read. When the kept list arrives, its
    // request is no longer current, so it is neither drawn nor followed by a request; the empty
    // list is the one made at the start.
    serviceClientOf(ctl).clearSession()
    await settle()
    expect(state.listas.registro).toEqual([])
    expect(registro()).toEqual([])
  })

  it('fills an option list from the device at once; the service answer replaces it and is kept', async () => {
    const { ctl, state, net, opciones } = keeping(undefined)
    ctl.ops.cargarEntidadesRol('patient')
    await settle()
    expect(state.servidor?.['Comida|listaTipos']).toEqual([{ id: 9, desc: 'Kept' }])
    await net.requests.find((r) => r.param('j') === 'Comida|listaTipos')!.answer(200, [{ id: 1, desc: 'Fruit' }])
    expect(state.servidor?.['Comida|listaTipos']).toEqual([{ id: 1, desc: 'Fruit' }])
    // Only the service's answer is written back; the list read from the device is shown without
    // being stored again.
    expect(opciones).toEqual(['Comida|listaTipos'])
  })
})
