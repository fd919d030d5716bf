import type uPlot from 'uplot'
import type { ExtensionBanda } from './chartRows.ts'

/**
 * Draws the target band behind the series: from the first to the last kept x, between the
 * two limits, mapped with the chart's own scales so it follows zoom and range selection. Kept
 * inside the plot area, so a band reaching past the visible range never covers the axes.
 */
export function dibujarBanda(u: uPlot, extension: ExtensionBanda, limites: [number, number] | undefined, color: string): void {
  const { inicio, fin } = extension
  if (!limites || inicio === undefined || fin === undefined) return
  const x1 = u.valToPos(inicio, 'x', true)
  const x2 = u.valToPos(fin, 'x', true)
  const y1 = u.valToPos(limites[0], 'y', true)
  const y2 = u.valToPos(limites[1], 'y', true)
  const { ctx, bbox } = u
  ctx.save()
  ctx.beginPath()
  ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height)
  ctx.clip()
  ctx.fillStyle = color
  ctx.fillRect(x1, Math.min(y1, y2), x2 - x1, Math.abs(y2 - y1))
  ctx.restore()
}
