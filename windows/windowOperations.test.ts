import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Accion, ViewName } from '../descriptor/types.ts'
import { guest, patient, windowsWorld } from './fixtures/windowsWorld.ts'

afterEach(() => vi.useRealTimers())

const keys = (list: { key: string }[]) => list.map((e) => e.key)

describe('openBox', () => {
  it.each([
    { name: 'a list entity', key: 'mensaje', tables: ['mensaje'], singletons: [], va: 'fa-list', grid: false },
    { name: 'a list and table entity opens on its first view and builds its table', key: 'comida', tables: ['comida'], singletons: [], va: 'fa-list', grid: true },
    { name: 'a table entity', key: 'usuario', tables: ['usuario'], singletons: [], va: 'fa-table', grid: true },
    { name: 'a singleton', key: 'juego', tables: [], singletons: ['juego'], va: undefined, grid: false },
  ])('opens $name', ({ key, tables, singletons, va, grid }) => {
    vi.useFakeTimers()
    const generarOpcionesGrid = vi.fn()
    const { ctl, svc, state } = windowsWorld({ usuario: patient, stubs: { toggleMenu: vi.fn(), generarOpcionesGrid } })
    ctl.ops.openBox(key)
    expect(state.estadosboxes[key]).toBe('cargado')
    expect(keys(state.entidadesTablaAbiertas)).toEqual(tables)
    expect(keys(state.entidadesSingletonAbiertas)).toEqual(singletons)
    expect(keys(state.todasAbiertas)).toEqual([key])
    expect(state.app!.entidades[key].VA).toBe(va)
    // The open lists hold the descriptor's own objects, so runtime flags set on them are seen everywhere.
    expect([...state.entidadesTablaAbiertas, ...state.entidadesSingletonAbiertas][0]).toBe(state.app!.entidades[key])
    expect(generarOpcionesGrid).toHaveBeenCalledTimes(grid ? 1 : 0)
    if (grid) expect(generarOpcionesGrid).toHaveBeenCalledWith(state.app!.entidades[key])
    expect(svc.page.scrollToElement).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(svc.page.scrollToElement).toHaveBeenCalledWith(`${key}box`)
  })

  it('treats an entity without views as a table', () => {
    const { ctl, state } = windowsWorld({ stubs: { toggleMenu: vi.fn() } })
    delete state.app!.entidades.doctor.vistas
    ctl.ops.openBox('doctor')
    expect(keys(state.entidadesTablaAbiertas)).toEqual(['doctor'])
    expect(state.app!.entidades.doctor.VA).toBe('fa-table')
  })

  // The menu and the windows opened at start read the views alike, whatever the descriptor wrote.
  it.each([
    { name: 'no views', vistas: undefined, tables: ['doctor'], singletons: [], va: 'fa-table', grid: 1 },
    { name: 'an empty view list', vistas: [], tables: ['doctor'], singletons: [], va: 'fa-table', grid: 1 },
    { name: 'a chart only', vistas: ['fa-line-chart'], tables: [], singletons: [], va: undefined, grid: 0 },
    { name: 'a map and a table', vistas: ['fa-globe', 'fa-table'], tables: ['doctor'], singletons: [], va: 'fa-globe', grid: 1 },
    { name: 'a singleton', vistas: ['SINGLETON'], tables: [], singletons: ['doctor'], va: undefined, grid: 0 },
  ] as { name: string; vistas?: ViewName[]; tables: string[]; singletons: string[]; va?: ViewName; grid: number }[])('opens an entity with $name from the menu as at start', ({ vistas, tables, singletons, va, grid }) => {
    const opened = (open: (ctl: ReturnType<typeof windowsWorld>['ctl']) => void) => {
      const generarOpcionesGrid = vi.fn()
      const { ctl, state } = windowsWorld({ usuario: { roles: ['admin'] }, stubs: { toggleMenu: vi.fn(), generarOpcionesGrid } })
      for (const entidad of Object.values(state.app!.entidades)) entidad.cargarInicio = entidad.key === 'doctor'
      if (vistas === undefined) delete state.app!.entidades.doctor.vistas
      else state.app!.entidades.doctor.vistas = vistas
      open(ctl)
      return { tables: keys(state.entidadesTablaAbiertas), singletons: keys(state.entidadesSingletonAbiertas), va: state.app!.entidades.doctor.VA, grid: generarOpcionesGrid.mock.calls.length }
    }
    const expected = { tables, singletons, va, grid }
    expect(opened((ctl) => ctl.ops.openBox('doctor'))).toEqual(expected)
    expect(opened((ctl) => ctl.ops.cargarInicioEntidades())).toEqual(expected)
  })

  it('builds no column model while no grid part is registered', () => {
    const { ctl, state } = windowsWorld({ stubs: { toggleMenu: vi.fn() } })
    expect(() => ctl.ops.openBox('comida')).not.toThrow()
    expect(keys(state.entidadesTablaAbiertas)).toEqual(['comida'])
  })

  it('keeps the current view and rebuilds nothing when the window is already open', () => {
    const generarOpcionesGrid = vi.fn()
    const { ctl, state } = windowsWorld({ usuario: patient, stubs: { toggleMenu: vi.fn(), generarOpcionesGrid } })
    ctl.ops.openBox('registro')
    state.app!.entidades.registro.VA = 'fa-table'
    ctl.ops.openBox('registro')
    expect(state.app!.entidades.registro.VA).toBe('fa-table')
    expect(keys(state.entidadesTablaAbiertas)).toEqual(['registro'])
    expect(keys(state.todasAbiertas)).toEqual(['registro'])
    expect(generarOpcionesGrid).toHaveBeenCalledTimes(1)
  })

  it('brings a closed or collapsed window back as "cargado"', () => {
    const { ctl, state } = windowsWorld({ stubs: { toggleMenu: vi.fn() } })
    ctl.ops.openBox('comida')
    ctl.ops.botonCerrarClicked('comida')
    expect(state.estadosboxes.comida).toBe('oculto')
    expect(keys(state.entidadesTablaAbiertas)).toEqual(['comida'])
    ctl.ops.openBox('comida')
    expect(state.estadosboxes.comida).toBe('cargado')
    ctl.ops.botonMinimizarClicked('comida')
    ctl.ops.openBox('comida')
    expect(state.estadosboxes.comida).toBe('cargado')
  })

  it.each([
    { width: 992, toggled: true },
    { width: 800, toggled: true },
    { width: 993, toggled: false },
  ])('closes the menu after a choice at an inner width of $width: $toggled', ({ width, toggled }) => {
    const toggleMenu = vi.fn()
    const { ctl, state } = windowsWorld({ stubs: { toggleMenu }, page: { innerWidth: () => width } })
    const event = { preventDefault: vi.fn() }
    ctl.ops.openBox('comida', event)
    expect(state.width).toBe(width)
    expect(toggleMenu).toHaveBeenCalledTimes(toggled ? 1 : 0)
    if (toggled) expect(toggleMenu).toHaveBeenCalledWith(event)
  })

  it('logs and changes nothing for an entity the descriptor does not have', () => {
    const toggleMenu = vi.fn()
    const { ctl, svc, state } = windowsWorld({ stubs: { toggleMenu }, page: { innerWidth: () => 600 } })
    ctl.ops.openBox('nadie')
    expect(state.estadosboxes).toEqual({})
    expect(state.todasAbiertas).toEqual([])
    expect(toggleMenu).not.toHaveBeenCalled()
    expect(svc.log).toHaveBeenCalledWith(expect.stringContaining('nadie'))
  })
})

describe('window states', () => {
  it.each([
    { from: undefined, to: 'minimizado' },
    { from: 'cargado', to: 'minimizado' },
    { from: 'minimizado', to: 'cargado' },
    { from: 'oculto', to: 'minimizado' },
  ] as const)('the collapse button turns $from into $to', ({ from, to }) => {
    const { ctl, state } = windowsWorld()
    if (from) state.estadosboxes.comida = from
    ctl.ops.botonMinimizarClicked('comida')
    expect(state.estadosboxes.comida).toBe(to)
  })
})

describe('table redraw', () => {
  it('asks the grid to resize 500 ms later, and does nothing for an entity without a grid', () => {
    vi.useFakeTimers()
    const { ctl } = windowsWorld()
    const onWindowResize = vi.fn()
    ctl.gridApi.set('comida', { onWindowResize })
    ctl.ops.redibujarTabla('comida')
    ctl.ops.redibujarTabla('mensaje')
    vi.advanceTimersByTime(499)
    expect(onWindowResize).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onWindowResize).toHaveBeenCalledTimes(1)
    expect(() => ctl.ops.redibujarTablaDelayed('mensaje')).not.toThrow()
  })
})

describe('accionvisiblecell', () => {
  const accion = (visibleCell?: string): Accion => ({ key: 'cerrar', label: 'Close', visibleCell })

  it.each([
    { name: 'no condition', visibleCell: undefined, parent: undefined, shown: true },
    { name: 'a condition on the parent met', visibleCell: 'parent.estado < 3', parent: { id: 'Registro_1', estado: 1 }, shown: true },
    { name: 'a condition on the parent not met', visibleCell: 'parent.estado < 3', parent: { id: 'Registro_1', estado: 5 }, shown: false },
    { name: 'no parent object: an empty record', visibleCell: 'parent.estado < 3', parent: undefined, shown: false },
    { name: 'a member path through the empty record', visibleCell: 'parent.etapa.id == 1', parent: undefined, shown: false },
    { name: 'the state through $scope', visibleCell: "$scope.usuario.nombre == 'Ana'", parent: undefined, shown: true },
    { name: 'a registered operation through $scope', visibleCell: "$scope.usuarioTieneRol('patient')", parent: undefined, shown: true },
  ])('$name: $shown', ({ visibleCell, parent, shown }) => {
    const stubs = parent ? { getObjetoEnCurso: () => parent } : {}
    const { ctl } = windowsWorld({ usuario: patient, stubs })
    expect(ctl.ops.accionvisiblecell(accion(visibleCell))).toBe(shown)
  })

  it.each([
    { name: 'a syntax error', visibleCell: 'parent.estado <' },
    { name: 'a refused form', visibleCell: 'while (true) {}' },
    { name: 'a refused constructor', visibleCell: 'new Function("return 1")()' },
  ])('shows the action when its condition cannot be evaluated: $name', ({ visibleCell }) => {
    const { ctl, svc } = windowsWorld({ usuario: guest })
    expect(ctl.ops.accionvisiblecell(accion(visibleCell))).toBe(true)
    expect(svc.log).toHaveBeenCalledWith(expect.stringMatching(/^Expresion fallida: /))
  })

  it.each([
    { name: 'a prototype member', visibleCell: 'parent.constructor' },
    { name: 'a global', visibleCell: 'window.alert(1)' },
  ])('reads what a condition may not reach as absent: $name', ({ visibleCell }) => {
    const { ctl } = windowsWorld({ usuario: guest })
    expect(ctl.ops.accionvisiblecell(accion(visibleCell))).toBe(false)
  })
})
