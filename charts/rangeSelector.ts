import type uPlot from 'uplot'

/** Height of the range selector under the plot (CSS px). */
export const ALTO_SELECTOR = 64

/**
 * Binds a small chart of the same data to the plot as its range selector: a stretch dragged on
 * the selector becomes the plot's x range (a click without a drag shows everything again), and
 * a zoom on the plot shows as the selector's selected stretch.
 */
export function enlazarSelector(plot: uPlot, selector: uPlot): void {
  const xs = plot.data[0]
  const todo = () => ({ min: xs[0], max: xs[xs.length - 1] })
  selector.hooks.setSelect = [
    (s) => {
      const { left, width } = s.select
      plot.setScale('x', width > 0 ? { min: s.posToVal(left, 'x'), max: s.posToVal(left + width, 'x') } : todo())
    },
  ]
  plot.hooks.setScale = [
    (u, key) => {
      if (key !== 'x') return
      const { min, max } = u.scales.x
      if (min == null || max == null) return
      const completo = min <= xs[0] && max >= xs[xs.length - 1]
      const left = completo ? 0 : selector.valToPos(min, 'x')
      const width = completo ? 0 : selector.valToPos(max, 'x') - left
      selector.setSelect({ left, width, top: 0, height: selector.bbox.height / (uPlotRatio(selector)) }, false)
    },
  ]
}

function uPlotRatio(u: uPlot): number {
  const css = u.over.clientWidth
  return css > 0 ? u.bbox.width / css : 1
}
