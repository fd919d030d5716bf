import { describe, expect, test } from 'vitest'
import { fakeController } from '../session/testing/fakeServices.ts'
import type { CentroMapa, Marcador } from '../core/appState.ts'
import type { Controller } from '../core/controller.ts'
import type { LaterOperations } from '../core/optionalOperations.ts'
import { mapasDe, type MapHandle } from './mapHandles.ts'
import { mapOperations } from './mapOperations.ts'

function fakeMap(log: string[], name: string): MapHandle {
  return {
    centrar: (c: CentroMapa) => void log.push(`${name} centre ${c.lat} ${c.lon} ${c.zoom}`),
    limpiarMarkers: () => void log.push(`${name} clear`),
    dibujarMarkers: (m: readonly Marcador[]) => void log.push(`${name} draw ${m.map((x) => x.id).join()}`),
  }
}

function world() {
  const { ctl, state } = fakeController({ factories: [mapOperations as unknown as (c: Controller) => object] })
  const log: string[] = []
  mapasDe(ctl).set('orden', fakeMap(log, 'orden'))
  mapasDe(ctl).set('cliente', fakeMap(log, 'cliente'))
  return { state, log, ops: ctl.ops as unknown as LaterOperations }
}

describe('map centre and markers', () => {
  test('starts in the middle of the United States at zoom 5 in degrees, without wheel zoom', () => {
    const { state } = world()
    expect(state.mapcenter).toEqual({ zoom: 5, projection: 'EPSG:4326', lat: 35.5, lon: -98 })
    expect(state.mapdefaults.scrollWheelZoom).toBe(false)
  })

  test('a load moves only the centre; a filter also moves its own map; a role load moves every map', () => {
    const { state, ops, log } = world()
    ops.centrarMapa(40.4, -3.7)
    expect(state.mapcenter).toEqual({ zoom: 5, projection: 'EPSG:4326', lat: 40.4, lon: -3.7 })
    expect(log).toEqual([])
    ops.centrarMapa(41.4, 2.2, 'orden')
    expect(log).toEqual(['orden centre 41.4 2.2 5'])
    log.length = 0
    ops.aplicarCentroMapas()
    expect(log).toEqual(['orden centre 41.4 2.2 5', 'cliente centre 41.4 2.2 5'])
  })

  test("a redraw replaces a drawn map's markers with those of its list; an entity without a map is left alone", () => {
    const { state, ops, log } = world()
    state.marcadores.orden = [{ id: 'Orden_1', lat: 1, lon: 2, label: { message: 'a', showOnMouseClick: 'true' } }]
    ops.redibujarMarcadores('orden')
    ops.redibujarMarcadores('paso')
    expect(log).toEqual(['orden clear', 'orden draw Orden_1'])
  })
})
