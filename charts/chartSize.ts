/** Below this window width (px) a chart without a parent height is drawn short. */
export const VENTANA_ESTRECHA = 560

export interface TamanoChart {
  width: number
  height: number
}

/**
 * The chart's size: the parent's height when it has one, else 210 px on a window narrower
 * than 560 px and 400 px otherwise; the parent's width.
 */
export function tamanoChart(parentHeight: number, parentWidth: number, windowWidth: number): TamanoChart {
  const height = parentHeight > 0 ? parentHeight : windowWidth < VENTANA_ESTRECHA ? 210 : 400
  return { width: Math.max(0, Math.floor(parentWidth)), height: Math.floor(height) }
}
