import type uPlot from 'uplot'

/** Bars never get thinner than this (CSS pixels), so each stays visible when zoomed out. */
export const ANCHO_MINIMO_BARRA = 3

/**
 * The bar width for points at these horizontal positions (CSS pixels, in x order, gaps
 * included): the whole part of a ninth of the smallest gap between neighbours, at least 3 px.
 * Absent with fewer than two points: there is no gap to measure and nothing is drawn.
 */
export function anchoBarra(xs: readonly number[]): number | undefined {
  if (xs.length < 2) return undefined
  let menor = Number.POSITIVE_INFINITY
  for (let i = 1; i < xs.length; i++) menor = Math.min(menor, xs[i] - xs[i - 1])
  return Math.max(ANCHO_MINIMO_BARRA, Math.floor(menor / 9))
}

/**
 * The plotter of "bar" series, as a uPlot path builder: one bar per value from the value to
 * the zero line, centred on the point, recomputed from the points on screen at every redraw.
 * uPlot fills the path with the series fill (`darkenColor` of its colour) and then strokes it
 * with the series stroke.
 */
export const barChartPlotter: uPlot.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  const xs = u.data[0]
  const ys = u.data[seriesIdx]
  const scaleX = u.series[0].scale ?? 'x'
  const scaleY = u.series[seriesIdx].scale ?? 'y'
  const ratio = uPlotPxRatio(u)
  const posiciones: number[] = []
  for (let i = idx0; i <= idx1; i++) posiciones.push(u.valToPos(xs[i], scaleX))
  const ancho = anchoBarra(posiciones)
  if (ancho === undefined) return null
  const y0 = u.valToPos(0, scaleY, true)
  const mitad = (ancho * ratio) / 2
  const path = new Path2D()
  const barras = barrasVisibles(posiciones, ys, idx0, (y) => u.valToPos(y, scaleY, true), ratio)
  for (let k = 0; k < barras.length; k += 2) {
    const x = barras[k] * ratio + u.bbox.left
    const top = barras[k + 1]
    path.rect(x - mitad, Math.min(top, y0), ancho * ratio, Math.abs(y0 - top))
  }
  return { stroke: path, fill: path, clip: null, flags: 0 }
}

/**
 * The bars to draw, as pairs of CSS x and canvas top: of the bars whose centres fall on one
 * device pixel, only the highest and the deepest, which cover the others whole. `posiciones`
 * holds the x of the rows from `idx0` on.
 */
export function barrasVisibles(posiciones: readonly number[], ys: ArrayLike<number | null | undefined>, idx0: number, posY: (y: number) => number, ratio: number): number[] {
  const barras: number[] = []
  let columna = Number.NaN
  let arriba = -1
  let abajo = -1
  const cerrar = () => {
    if (arriba >= 0) barras.push(posiciones[arriba - idx0], posY(ys[arriba] as number))
    if (abajo >= 0) barras.push(posiciones[abajo - idx0], posY(ys[abajo] as number))
  }
  for (let k = 0; k < posiciones.length; k++) {
    const i = idx0 + k
    const y = ys[i]
    if (y == null) continue
    const px = Math.round(posiciones[k] * ratio)
    if (px !== columna) {
      cerrar()
      columna = px
      arriba = -1
      abajo = -1
    }
    if (y > 0 && (arriba < 0 || y > (ys[arriba] as number))) arriba = i
    if (y < 0 && (abajo < 0 || y < (ys[abajo] as number))) abajo = i
  }
  cerrar()
  return barras
}

// uPlot draws in device pixels: its canvas is the CSS size times this ratio.
function uPlotPxRatio(u: uPlot): number {
  const css = u.over.clientWidth || u.bbox.width
  return css > 0 ? u.bbox.width / css : 1
}
