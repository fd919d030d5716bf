import type uPlot from 'uplot'

/**
 * The indices of the points to draw between `i0` and `i1` (x in order): every point with a value
 * (only those `sueltos` marks, when given), but one dot where several fall in one square of
 * `celda` device pixels (a dot's radius), where they would cover one another. `posX`/`posY` give
 * a value's canvas position; a year of readings on a 1,200-pixel plot is drawn as the dots one
 * can see, not 100,000 circles on top of one another.
 */
export function puntosVisibles(
  xs: ArrayLike<number>, ys: ArrayLike<number | null | undefined>, i0: number, i1: number,
  posX: (x: number) => number, posY: (y: number) => number, sueltos?: Uint8Array, celda = 1,
): number[] {
  const elegidos: number[] = []
  let columna = Number.NaN
  let alturas: number[] = []
  for (let i = i0; i <= i1; i++) {
    const y = ys[i]
    if (y == null || (sueltos !== undefined && sueltos[i] !== 1)) continue
    const px = Math.round(posX(xs[i]) / celda)
    const py = Math.round(posY(y) / celda)
    if (px !== columna) {
      columna = px
      alturas = []
    } else if (alturas.includes(py)) continue
    alturas.push(py)
    elegidos.push(i)
  }
  return elegidos
}

/** uPlot's filter of a series' dots: the visible ones of `puntosVisibles` over the rows on screen. */
export function filtroDePuntos(sueltos?: Uint8Array): uPlot.Series.Points.Filter {
  return (u, seriesIdx, show) => {
    if (!show) return null
    const serie = u.series[seriesIdx]
    const xs = u.data[0]
    const [i0, i1] = serie.idxs ?? [0, xs.length - 1]
    const escala = serie.scale ?? 'y'
    const css = u.over.clientWidth || u.bbox.width
    const radio = (serie.points?.size ?? 5) * (css > 0 ? u.bbox.width / css : 1)
    return puntosVisibles(xs, u.data[seriesIdx], i0, i1, (x) => u.valToPos(x, 'x', true), (y) => u.valToPos(y, escala, true), sueltos, Math.max(1, radio))
  }
}

/**
 * A line's path: smoothed while its points are further apart than a device pixel; denser than
 * that a curve shows nothing a straight line does not, and uPlot's straight line draws only the
 * extremes of each pixel column.
 */
export function trazoSegunDensidad(suave: uPlot.Series.PathBuilder, recto: uPlot.Series.PathBuilder): uPlot.Series.PathBuilder {
  return (u, seriesIdx, idx0, idx1) => (idx1 - idx0 > u.bbox.width ? recto : suave)(u, seriesIdx, idx0, idx1)
}

/** Dots drawn as squares once there are more of them than this share of the plot's width: they overlap, and squares cost a browser far less to paint. */
const PUNTOS_POR_PIXEL_CUADRADOS = 0.5

/**
 * The dots of a series: circles where they stand apart, squares of the same size where they
 * are so many that they overlap anyway (a year's readings at full width).
 */
export const dibujarPuntos: uPlot.Series.Points.PathBuilder = (u, seriesIdx, idx0, idx1, elegidos) => {
  const serie = u.series[seriesIdx]
  const xs = u.data[0]
  const ys = u.data[seriesIdx]
  const escala = serie.scale ?? 'y'
  const css = u.over.clientWidth || u.bbox.width
  const radio = (((serie.points?.size ?? 5) / 2) * u.bbox.width) / (css > 0 ? css : u.bbox.width)
  const indices = elegidos ?? Array.from({ length: idx1 - idx0 + 1 }, (_, k) => idx0 + k)
  const cuadrados = indices.length > u.bbox.width * PUNTOS_POR_PIXEL_CUADRADOS
  const fill = new Path2D()
  for (const i of indices) {
    const y = ys[i]
    if (y == null) continue
    const cx = u.valToPos(xs[i], 'x', true)
    const cy = u.valToPos(y, escala, true)
    if (cuadrados) fill.rect(cx - radio, cy - radio, radio * 2, radio * 2)
    else {
      fill.moveTo(cx + radio, cy)
      fill.arc(cx, cy, radio, 0, Math.PI * 2)
    }
  }
  return { fill, stroke: null, clip: null, flags: 0 }
}
