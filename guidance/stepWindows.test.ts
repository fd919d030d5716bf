/*
 * Checks which window and view `abrirVistaDelPaso` opens for a step's `visible`, using the shipped
 * descriptor. The real role and window operations change the state, while fakes for the grid and
 * the chart only log their calls, so a test can compare both the final view and the order of the
 * building work.
 */
import { describe, expect, it } from 'vitest'
import { roleOperations } from '../session/roleOperations.ts'
import { fakeController } from '../session/testing/fakeServices.ts'
import { windowOperations } from '../windows/windowOperations.ts'
import { shippedApp } from './fixtures/guideWorld.ts'
import { abrirVistaDelPaso } from './stepWindows.ts'

function world() {
  return fakeController({
    app: shippedApp(),
    factories: [roleOperations, windowOperations],
    extra: (_ctl, calls) => ({
      generarOpcionesGrid: (entidad: { key: string }) => void calls.push(`grid ${entidad.key}`),
      inicializarChart: (entidad: string) => void calls.push(`chart ${entidad}`),
    }),
  })
}

describe('the window and view a step opens', () => {
  // Without a view, registro passes the chart branch first, which opens the window and logs grid
  // then chart, and the table branch then sets the final view. Naming fa-list skips the chart
  // branch, so only the grid is built.
  it.each([
    { visible: 'registro', view: 'fa-table', calls: ['grid registro', 'chart registro'] },
    { visible: 'registro:fa-line-chart', view: 'fa-line-chart', calls: ['grid registro', 'chart registro'] },
    { visible: 'registro:fa-list', view: 'fa-list', calls: ['grid registro'] },
    { visible: 'comida', view: 'fa-table', calls: ['grid comida'] },
    { visible: 'mensaje', view: 'fa-list', calls: [] },
  ])('$visible opens its window on $view', ({ visible, view, calls }) => {
    const { ctl, state, calls: seen } = world()
    abrirVistaDelPaso(ctl, visible)
    const key = visible.split(':')[0]
    expect(state.entidadesTablaAbiertas.map((e) => e.key)).toEqual([key])
    expect(state.app!.entidades[key].VA).toBe(view)
    expect(seen).toEqual(calls)
  })

  it('switches an open window without opening it again, and leaves a closed one closed', () => {
    const { ctl, state, calls } = world()
    abrirVistaDelPaso(ctl, 'comida:fa-list')
    // A window put away by the user stays among the open ones, so the second call changes its view
    // without building the grid again or showing it.
    state.estadosboxes.comida = 'oculto'
    abrirVistaDelPaso(ctl, 'comida:fa-table')
    expect(state.entidadesTablaAbiertas).toHaveLength(1)
    expect(state.app!.entidades.comida.VA).toBe('fa-table')
    expect(state.estadosboxes.comida).toBe('oculto')
    expect(calls).toEqual(['grid comida'])
  })

  it('opens a singleton among the single-form windows, and nothing for an entity the descriptor lacks', () => {
    const { ctl, state } = world()
    abrirVistaDelPaso(ctl, 'configuracion')
    abrirVistaDelPaso(ctl, 'configuracion')
    abrirVistaDelPaso(ctl, 'nosuch:fa-table')
    // A plain lookup of this key would return the object's prototype; the own-property check makes
    // it an unknown entity.
    abrirVistaDelPaso(ctl, '__proto__')
    expect(state.entidadesSingletonAbiertas.map((e) => e.key)).toEqual(['configuracion'])
    expect(state.entidadesTablaAbiertas).toEqual([])
  })
})
