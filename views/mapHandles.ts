import type { CentroMapa, Marcador } from '../core/appState.ts'
import type { Controller } from '../core/controller.ts'

/** What the map operations may ask of a drawn map. */
export interface MapHandle {
  /** Moves the map to a centre (degrees, zoom). */
  centrar(centro: CentroMapa): void
  /** Removes every marker, so the map can show exactly those of the current list. */
  limpiarMarkers(): void
  /** Adds one marker per entry, at its position, with its label opening on a click. */
  dibujarMarkers(marcadores: readonly Marcador[]): void
}

const porControlador = new WeakMap<Controller, Map<string, MapHandle>>()

/** The maps in the page by entity key (not reactive: the map library draws them itself). */
export function mapasDe(ctl: Controller): Map<string, MapHandle> {
  let mapas = porControlador.get(ctl)
  if (!mapas) {
    mapas = new Map()
    porControlador.set(ctl, mapas)
  }
  return mapas
}
