import type { Entidad } from '../descriptor/types.ts'
import { ponerEnVentanas, type Apertura } from '../descriptor/vistas.ts'
import type { AppState } from '../core/appState.ts'

/** Inner widths up to this close the side menu after a menu choice. */
export const NARROW_SCREEN = 992

/**
 * Opens the entity's window or shows it again: its state becomes "cargado"; a window not yet
 * open joins its open list and all windows, and a window with views starts on its first view.
 * An open window keeps its current view.
 */
export function abrirVentana(state: AppState, entidad: Entidad): Apertura {
  state.estadosboxes[entidad.key] = 'cargado'
  return ponerEnVentanas(state, entidad)
}
