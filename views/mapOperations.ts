import { CENTRO_INICIAL } from '../core/appState.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import { mapasDe } from './mapHandles.ts'

/**
 * The centre and the markers of the entity maps. The centre follows the first located record
 * of the last list load; a map drawn later starts from it.
 */
export const mapOperations: LaterOperationFactory<'centrarMapa' | 'aplicarCentroMapas' | 'redibujarMarcadores'> = (ctl) => {
  const { state } = ctl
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
  }
}
