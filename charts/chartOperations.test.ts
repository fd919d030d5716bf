/*
 * Drives the chart operations on a fake container and controller, with a recording function in
 * place of the drawing library, so nothing is painted. A test changes the shared state (records,
 * settings, parent size), calls an operation and reads what reached `built`. The first build in a
 * world needs a `flush`, because the drawing part arrives through a promise; once that is loaded,
 * later builds finish within the call and are checked at once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { windowsWorld } from '../windows/fixtures/windowsWorld.ts'
import type { PedidoChart } from './chartBuilder.ts'
import { chartOperations } from './chartOperations.ts'

/** A container in a parent of the given size, as far as the chart measures it. */
function fakeContainer(parent = { clientWidth: 900, clientHeight: 0 }) {
  // `isConnected` has to be true: a build that waited for the loader draws only into a container
  // still in the page.
  return { parentElement: parent, style: {} as Record<string, string>, isConnected: true, replaceChildren: vi.fn() }
}

/**
 * The width also becomes `state.width`, which decides the chart's height when the parent has none.
 */
function chartWorld(width = 1280) {
  const world = windowsWorld({ page: { innerWidth: () => width } })
  const { ctl } = world
  ctl.state.configuracion = { uGlucosa: { id: 1 }, hipo: 70, hiper: 250, intervaloMin: 90, intervaloMax: 170 }
  ctl.state.listas.registro = [
    { id: 'Registro_1', fecha: '2026-01-05', hora: '08:00', glucosa1: 100, carbohidratos: 20 },
    { id: 'Registro_2', fecha: '2026-01-05', hora: '12:00', glucosa1: 140 },
  ]
  const container = fakeContainer()
  // One entry per chart created, oldest first, so a replaced chart stays reachable and its
  // `destroy` can still be checked.
  const built: { pedido: PedidoChart; destroy: ReturnType<typeof vi.fn>; resize: ReturnType<typeof vi.fn>; mostrarTramo: ReturnType<typeof vi.fn> }[] = []
  const crearChart = vi.fn((_c: HTMLElement, pedido: PedidoChart) => {
    const chart = { pedido, destroy: vi.fn(), resize: vi.fn(), mostrarTramo: vi.fn() }
    built.push(chart)
    return { plot: {}, selector: {}, destroy: chart.destroy, resize: chart.resize, mostrarTramo: chart.mostrarTramo } as never
  })
  const elementos = new Map<string, unknown>([['chartregistro', container]])
  const factory = chartOperations({
    elemento: (id) => elementos.get(id) as HTMLElement | undefined,
    crudo: (value) => value,
    idioma: () => 'en',
    cargarDibujo: async () => ({ crearChart }),
  })
  const ops = factory(ctl)
  Object.assign(ctl.ops, ops)
  ctl.state.width = width
  // A timer runs after the pending promise callbacks, so awaiting this lets the chain from the
  // loader to `crearChart` finish.
  const flush = () => new Promise((done) => setTimeout(done, 0))
  return { ...world, ops, container, built, crearChart, elementos, flush }
}

describe('building the chart', () => {
  it('builds from the record list into its container and replaces the chart whole on the next build', async () => {
    const { ops, built, container, flush, state } = chartWorld()
    ops.inicializarChart('registro')
    await flush()
    expect(built).toHaveLength(1)
    expect(built[0].pedido.filas.columnas[1]).toEqual([100, 140])
    // The parent measures 900 by 0: its width is taken as it is, and the missing height becomes
    // 400 on a 1280 px window.
    expect(built[0].pedido.tamano).toEqual({ width: 900, height: 400 })
    expect(container.style).toMatchObject({ width: '900px', minHeight: '400px' })
    expect(built[0].pedido.limitesBanda()).toEqual([90, 170])

    state.listas.registro.push({ id: 'Registro_3', fecha: '2026-01-05', hora: '19:00', glucosa1: 180 } as Registro)
    ops.inicializarChart('registro')
    expect(built).toHaveLength(2)
    expect(built[0].destroy).toHaveBeenCalledOnce()
    expect(built[1].pedido.filas.columnas[1]).toEqual([100, 140, 180])
  })

  it('shows the last day, the last week or everything of a drawn chart', async () => {
    const { ops, built, flush } = chartWorld()
    // No chart exists yet, so this call reaches nothing and adds no entry to the three calls
    // expected below.
    ops.tramoChart('registro', 'dia')
    ops.inicializarChart('registro')
    await flush()
    ops.tramoChart('registro', 'dia')
    ops.tramoChart('registro', 'semana')
    ops.tramoChart('registro', 'todo')
    expect(built[0].mostrarTramo.mock.calls).toEqual([[1], [7], [undefined]])
  })

  it('follows the settings in the band at every redraw', async () => {
    const { ops, built, flush, state } = chartWorld()
    ops.inicializarChart('registro')
    await flush()
    state.configuracion.intervaloMax = 180.5
    // The first build's own callback reads the settings again, with no rebuild between: 180.5 +
    // 0.5 floors to 181.
    expect(built[0].pedido.limitesBanda()).toEqual([90, 181])
  })

  it('draws a chosen patient\'s diary through the patient\'s settings, and waits while they are on their way', async () => {
    const world = chartWorld()
    const { ctl, ops, built, flush, state } = world
    state.listas.registro = [
      { id: 'Registro_1', fecha: '2026-01-05', hora: '08:00', glucosa2: 5.5, insulinaRapida: 4 },
      { id: 'Registro_2', fecha: '2026-01-05', hora: '12:00', glucosa2: 9.1 },
    ]
    const patient: { settings?: Registro } = {}
    // The closure looks at `patient.settings` when asked, so a later assignment reaches the next
    // build. While it is undefined, a build stops before any row is evaluated.
    Object.assign(ctl.ops, { configuracionDelDiario: () => patient.settings })
    ops.inicializarChart('registro')
    await flush()
    expect(built).toHaveLength(0)

    patient.settings = { uGlucosa: { id: 2 }, hipo: 4.4, hiper: 13.9, intervaloMin: 4.4, intervaloMax: 8.9 }
    ops.inicializarChart('registro')
    await flush()
    const { columnas } = built[0].pedido.filas
    // Glucose, rapid insulin and the hypo line. The dose is the stored 4, the record without one
    // is a gap, and 4.4 is the patient's `hipo`, not the viewer's 70.
    expect([columnas[1], columnas[4], columnas[5]]).toEqual([[5.5, 9.1], [4, null], [4.4, 4.4]])
    expect(built[0].pedido.limitesBanda()).toEqual([4, 9])
    // The viewer's own settings are left as they were.
    expect(state.configuracion.intervaloMin).toBe(90)

    // Another patient's list arrives before their settings: the chart drawn for the first one goes.
    patient.settings = undefined
    ops.inicializarChart('registro')
    expect(built[0].destroy).toHaveBeenCalledOnce()
    expect(world.container.replaceChildren).toHaveBeenCalled()
    expect(built).toHaveLength(1)
  })

  // In these cases the build ends before `quitar` runs. Rows are evaluated before the old chart is
  // destroyed, so the record without `hora`, whose evaluation throws, leaves the drawn chart
  // standing.
  it.each([
    { name: 'no list', prepare: (w: ReturnType<typeof chartWorld>) => void delete w.state.listas.registro },
    { name: 'a record that cannot be charted', prepare: (w: ReturnType<typeof chartWorld>) => void w.state.listas.registro.push({ id: 'Registro_9', fecha: '2026-01-06' }) },
    { name: 'no container in the page', prepare: (w: ReturnType<typeof chartWorld>) => void w.elementos.clear() },
  ])('keeps the chart it had on $name', async ({ prepare }) => {
    const world = chartWorld()
    world.ops.inicializarChart('registro')
    await world.flush()
    prepare(world)
    world.ops.inicializarChart('registro')
    await world.flush()
    expect(world.built).toHaveLength(1)
    expect(world.built[0].destroy).not.toHaveBeenCalled()
  })

  it('takes the drawn chart away when the list is emptied (a filter that brought nothing)', async () => {
    const world = chartWorld()
    world.ops.inicializarChart('registro')
    await world.flush()
    // An empty array is not an absent list: it passes the missing-list check and reaches the
    // branch that destroys the chart.
    world.state.listas.registro = []
    world.ops.inicializarChart('registro')
    expect(world.built[0].destroy).toHaveBeenCalledOnce()
    expect(world.container.replaceChildren).toHaveBeenCalled()
    expect(world.built).toHaveLength(1)
  })

  it('logs why a build was abandoned', () => {
    const { ops, svc, state } = chartWorld()
    state.listas.registro.push({ id: 'Registro_9', fecha: '2026-01-06' })
    // Rows are evaluated before the drawing part is asked for, so the message is logged by the
    // time this returns.
    ops.inicializarChart('registro')
    expect(svc.log).toHaveBeenCalledWith(expect.stringMatching(/^Chart of registro not built: /))
  })

  // A parent with a height of its own decides (300 stays 300); at 0 the window's width does,
  // giving 210 at 500 px and 400 at 800 px.
  it.each([
    { window: 500, parent: 0, height: 210 },
    { window: 800, parent: 0, height: 400 },
    { window: 500, parent: 300, height: 300 },
  ])('is $height px high in a parent $parent px high on a $window px window', async ({ window, parent, height }) => {
    const world = chartWorld(window)
    world.container.parentElement.clientHeight = parent
    world.ops.inicializarChart('registro')
    await world.flush()
    expect(world.built[0].pedido.tamano.height).toBe(height)
  })

  it('builds a chart asked for while its view was hidden once the view shows', async () => {
    const { ops, built, container, flush } = chartWorld()
    // A parent width of 0 counts as hidden: the build is only noted as pending, while the drawing
    // part is fetched ahead.
    container.parentElement.clientWidth = 0
    ops.inicializarChart('registro')
    await flush()
    ops.redimensionarChart('registro')
    expect(built).toHaveLength(0)
    container.parentElement.clientWidth = 700
    ops.redimensionarChart('registro')
    // The chart is built inside the resize call, without a `flush`, because the drawing part was
    // loaded while the view was hidden.
    expect(built).toHaveLength(1)
    expect(built[0].pedido.tamano.width).toBe(700)
    ops.redimensionarChart('registro')
    expect(built).toHaveLength(1)
  })

  it('tries the drawing part again after it failed to load', async () => {
    const world = windowsWorld()
    const cargarDibujo = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ crearChart: vi.fn(() => ({ destroy: vi.fn() })) })
    const ops = chartOperations({ elemento: () => fakeContainer() as unknown as HTMLElement, crudo: (v) => v, idioma: () => 'en', cargarDibujo })(world.ctl)
    world.ctl.state.listas.registro = [{ id: 'Registro_1', fecha: '2026-01-05', hora: '08:00', glucosa1: 100 }]
    world.ctl.state.configuracion = { uGlucosa: { id: 1 }, hipo: 70, hiper: 250 }
    ops.inicializarChart('registro')
    await new Promise((done) => setTimeout(done, 0))
    expect(world.svc.log).toHaveBeenCalledWith(expect.stringContaining('offline'))
    // This loads again only because the failure cleared the kept promise; a rejected one left in
    // place would be handed out at each later build.
    ops.inicializarChart('registro')
    await new Promise((done) => setTimeout(done, 0))
    expect(cargarDibujo).toHaveBeenCalledTimes(2)
    expect((await cargarDibujo.mock.results[1].value).crearChart).toHaveBeenCalledOnce()
  })

  it('fits an existing chart to its container again, and leaves one already of that size alone', async () => {
    const { ops, built, container, flush } = chartWorld()
    // Neither drawn nor pending, so nothing happens; a resize alone does not start a build.
    ops.redimensionarChart('registro')
    ops.inicializarChart('registro')
    await flush()
    // The view showing gives the parent the width the chart was just built at.
    ops.redimensionarChart('registro')
    expect(built[0].resize).not.toHaveBeenCalled()
    container.parentElement.clientWidth = 620
    ops.redimensionarChart('registro')
    expect(built[0].resize).toHaveBeenCalledWith({ width: 620, height: 400 })
    expect(container.style.width).toBe('620px')
    ops.redimensionarChart('registro')
    expect(built[0].resize).toHaveBeenCalledOnce()
    // Back at the first size: drawn again, and a new build starts from its own size.
    container.parentElement.clientWidth = 900
    // The comparison is with the size last drawn, 620, not the 900 of the build; otherwise the
    // chart would stay at 620 in a 900 px parent.
    ops.redimensionarChart('registro')
    expect(built[0].resize).toHaveBeenLastCalledWith({ width: 900, height: 400 })
    ops.inicializarChart('registro')
    container.parentElement.clientWidth = 620
    ops.redimensionarChart('registro')
    expect(built[1].resize).toHaveBeenCalledWith({ width: 620, height: 400 })
  })
})
