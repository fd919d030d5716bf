/** Where a picker shows next to the control that opened it, kept inside the screen. */

export interface Caja {
  top: number
  left: number
  width: number
  height: number
}

export interface Pantalla {
  width: number
  height: number
  scrollX: number
  scrollY: number
}

const SEPARACION = 2
const MARGEN = 4

/**
 * Page coordinates of a picker of size `tamano` for a control at `ancla` (viewport coordinates):
 * below the control, left edges aligned; above it when there is no room below and more above;
 * moved sideways to stay inside the screen's width. Without a control it is centred in the screen.
 */
export function colocarJunto(ancla: Caja | undefined, tamano: { width: number; height: number }, pantalla: Pantalla): { top: number; left: number } {
  const maxLeft = Math.max(MARGEN, pantalla.width - tamano.width - MARGEN)
  if (!ancla) {
    return {
      top: pantalla.scrollY + Math.max(MARGEN, (pantalla.height - tamano.height) / 2),
      left: pantalla.scrollX + Math.min(maxLeft, Math.max(MARGEN, (pantalla.width - tamano.width) / 2)),
    }
  }
  const debajo = pantalla.height - (ancla.top + ancla.height) - SEPARACION
  const encima = ancla.top - SEPARACION
  const arriba = debajo < tamano.height && encima > debajo
  const top = arriba ? Math.max(MARGEN, ancla.top - SEPARACION - tamano.height) : ancla.top + ancla.height + SEPARACION
  const left = Math.min(maxLeft, Math.max(MARGEN, ancla.left))
  return { top: pantalla.scrollY + top, left: pantalla.scrollX + left }
}
