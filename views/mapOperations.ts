import { CENTRO_INICIAL, type Marcador } from '../core/appState.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import type { Entidad, Registro } from '../descriptor/types.ts'
import { marcadorDe } from '../session/recordMap.ts'
import { mapasDe } from './mapHandles.ts'
import { resumenDe } from '../core/recordSummary.ts'
import { definicionDe as definicionEn } from '../records/entityDefinition.ts'

/**
 * The centre and the markers of the entity maps. The centre follows the first located record
 * of the last list load; a map drawn later starts from it.
 */
export const mapOperations: LaterOperationFactory<'centrarMapa' | 'aplicarCentroMapas' | 'redibujarMarcadores' | 'ponerMarcadores' | 'quitarMarcador'> = (ctl) => {
  const { state, svc } = ctl

  const definicionDe = (entidad: string): Entidad | undefined => definicionEn(state, entidad)

  const resumen = (registro: Registro, entidad: string): string => resumenDe(ctl, registro, entidad)

  function redibujar(entidad: string, marcadores: Marcador[]): void {
    state.marcadores[entidad] = marcadores
    const mapa = mapasDe(ctl).get(entidad)
    if (!mapa) return
    mapa.limpiarMarkers()
    mapa.dibujarMarkers(marcadores)
  }

  return {
    /** The centre every map follows becomes this place, at the starting zoom; a filter moves its entity's map too. */
    centrarMapa(lat, lng, entidad) {
      state.mapcenter = { zoom: CENTRO_INICIAL.zoom, projection: CENTRO_INICIAL.projection, lat, lon: lng }
      if (entidad !== undefined) mapasDe(ctl).get(entidad)?.centrar(state.mapcenter)
    },

    /** Every map in the page moves to the current centre. */
    aplicarCentroMapas() {
      for (const mapa of mapasDe(ctl).values()) mapa.centrar(state.mapcenter)
    },

    /** The entity's map, when drawn, shows exactly the markers of its current list. */
    redibujarMarcadores(entidad) {
      const mapa = mapasDe(ctl).get(entidad)
      if (!mapa) return
      mapa.limpiarMarkers()
      mapa.dibujarMarkers(state.marcadores[entidad] ?? [])
    },

    /** Each record's marker is built again from what it now holds, in its place among the others, or removed. */
    ponerMarcadores(entidad, registros) {
      const definicion = definicionDe(entidad)
      const marcado = { random: () => svc.random(), resumen, log: (line: string) => svc.log(line) }
      const nuevos = new Map<string, Marcador | undefined>()
      for (const registro of registros) {
        if (typeof registro.id === 'string' && registro.id !== '') nuevos.set(registro.id, marcadorDe(registro, registro.id, entidad, definicion, marcado))
      }
      const antes = state.marcadores[entidad] ?? []
      if (![...nuevos.values()].some(Boolean) && !antes.some((m) => nuevos.has(m.id))) return
      // Known markers keep their place in the list; new ones follow, in the records' order.
      const despues = antes.flatMap((m) => (nuevos.has(m.id) ? (nuevos.get(m.id) ?? []) : [m]))
      const vistos = new Set(antes.map((m) => m.id))
      for (const [id, marcador] of nuevos) if (marcador && !vistos.has(id)) despues.push(marcador)
      redibujar(entidad, despues)
    },

    /** The record's marker, when it has one, leaves the map. */
    quitarMarcador(entidad, id) {
      const antes = state.marcadores[entidad] ?? []
      if (antes.some((m) => m.id === id)) redibujar(entidad, antes.filter((m) => m.id !== id))
    },
  }
}
