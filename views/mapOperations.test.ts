/*
 * Runs the map operations on a fake controller whose drawn maps are replaced by recorders. An
 * operation can change the shared state (`mapcenter`, `marcadores`), call the maps registered
 * through `mapasDe`, or both, so the tests compare the state and the log of map calls side by
 * side. `world` builds a new controller, state and log for each test, so nothing carries over.
 */
import { describe, expect, test } from 'vitest'
import { fakeController } from '../session/testing/fakeServices.ts'
import type { CentroMapa, Marcador } from '../core/appState.ts'
import type { Aplicacion } from '../descriptor/types.ts'
import type { Controller } from '../core/controller.ts'
import type { LaterOperations } from '../core/optionalOperations.ts'
import { mapasDe, type MapHandle } from './mapHandles.ts'
import { mapOperations } from './mapOperations.ts'

/**
 * A map that draws nothing and writes each call as a line starting with its name. With several
 * maps sharing one log, the lines show which map was called and in what order.
 */
function fakeMap(log: string[], name: string): MapHandle {
  return {
    centrar: (c: CentroMapa) => void log.push(`${name} centre ${c.lat} ${c.lon} ${c.zoom}`),
    limpiarMarkers: () => void log.push(`${name} clear`),
    dibujarMarkers: (m: readonly Marcador[]) => void log.push(`${name} draw ${m.map((x) => x.id).join()}`),
  }
}

const TALLER: Aplicacion = {
  version: 1, titulo: 'Workshop', nombre: 'workshop',
  entidades: { orden: { key: 'orden', coordenadas: { lat: 'lat', lon: 'lon' }, campos: [{ key: 'titulo', type: 'text' }, { key: 'lat', type: 'number' }, { key: 'lon', type: 'number' }] } },
}

function world() {
  // The operations come from the real `mapOperations` factory; the controller around them is the
  // fake.
  const { ctl, state, logs } = fakeController({ app: TALLER, factories: [mapOperations as unknown as (c: Controller) => object] })
  const log: string[] = []
  mapasDe(ctl).set('orden', fakeMap(log, 'orden'))
  // A second map lets the tests tell an operation on one entity's map from one on every map.
  // `cliente` is not an entity of `TALLER`; it exists just as a registered map.
  mapasDe(ctl).set('cliente', fakeMap(log, 'cliente'))
  return { state, log, logs, ops: ctl.ops as unknown as LaterOperations }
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
    // Without an entity key the new centre stays in the state and no drawn map is told.
    expect(log).toEqual([])
    ops.centrarMapa(41.4, 2.2, 'orden')
    expect(log).toEqual(['orden centre 41.4 2.2 5'])
    // Empties the array in place, because the fake maps hold a reference to this same array.
    log.length = 0
    ops.aplicarCentroMapas()
    // Both maps receive the centre kept in the state by the previous call, in the order `world`
    // registered them.
    expect(log).toEqual(['orden centre 41.4 2.2 5', 'cliente centre 41.4 2.2 5'])
  })

  test("a redraw replaces a drawn map's markers with those of its list; an entity without a map is left alone", () => {
    const { state, ops, log } = world()
    state.marcadores.orden = [{ id: 'Orden_1', lat: 1, lon: 2, label: { message: 'a', showOnMouseClick: 'true' } }]
    ops.redibujarMarcadores('orden')
    ops.redibujarMarcadores('paso')
    // Clearing has to come before drawing, or the old markers would stay beside the new ones.
    // `paso` has no registered map and adds no line.
    expect(log).toEqual(['orden clear', 'orden draw Orden_1'])
  })

  test("a saved record's marker follows its typed fields: added, moved in its place, gone when they are cleared or it is deleted", () => {
    const { state, ops, log } = world()
    const sitio = (id: string, lat: number, lon: number): Marcador => ({ id, lat, lon, label: { message: '', showOnMouseClick: 'true' } })
    state.marcadores.orden = [sitio('Orden_1', 1, 1), sitio('Orden_2', 2, 2)]
    ops.ponerMarcadores('orden', [{ id: 'Orden_3', titulo: 'Gate', lat: 40.4168, lon: -3.7038 }])
    // An id without a marker yet is added at the end, and the map is redrawn with the whole list,
    // not just the new entry.
    expect(state.marcadores.orden.map((m) => [m.id, m.lat, m.lon])).toEqual([['Orden_1', 1, 1], ['Orden_2', 2, 2], ['Orden_3', 40.4168, -3.7038]])
    expect(log).toEqual(['orden clear', 'orden draw Orden_1,Orden_2,Orden_3'])
    ops.ponerMarcadores('orden', [{ id: 'Orden_1', lat: -33.9, lon: 151.2 }])
    // Orden_1 keeps first place although its position changed: the marker is replaced where it
    // stood, not removed and appended.
    expect(state.marcadores.orden.map((m) => [m.id, m.lat, m.lon])).toEqual([['Orden_1', -33.9, 151.2], ['Orden_2', 2, 2], ['Orden_3', 40.4168, -3.7038]])
    // An emptied `lon` is enough to take the marker away, even with `lat` still filled in.
    ops.ponerMarcadores('orden', [{ id: 'Orden_2', lat: 2, lon: '' }])
    ops.quitarMarcador('orden', 'Orden_3')
    expect(state.marcadores.orden.map((m) => m.id)).toEqual(['Orden_1'])
    log.length = 0
    // Records without a place, and ids the map never had, change nothing and redraw nothing.
    ops.ponerMarcadores('orden', [{ id: 'Orden_9', titulo: 'Roof' }, { titulo: 'unsaved', lat: 1, lon: 1 }])
    ops.quitarMarcador('orden', 'Orden_9')
    // Orden_9 has neither coordinates nor a marker, and the other record has a place but no id to
    // tie a marker to. The empty log shows that the map is not redrawn when its markers stay the
    // same.
    expect(log).toEqual([])
    expect(state.marcadores.orden.map((m) => m.id)).toEqual(['Orden_1'])
  })

  test('a record saved off the earth gets no marker and is reported', () => {
    const { state, ops, logs } = world()
    ops.ponerMarcadores('orden', [{ id: 'Orden_4', lat: 95, lon: 0 }])
    // A latitude of 95 lies beyond the pole at 90. The fallback to an empty list accepts either
    // outcome: no list stored for the entity, or an empty one.
    expect(state.marcadores.orden ?? []).toEqual([])
    expect(logs).toEqual(['Record Orden_4 has coordinates off the map (95, 0): no marker'])
  })
})
