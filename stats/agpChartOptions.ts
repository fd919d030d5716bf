import type uPlot from 'uplot'
import type { PasoAgp } from './ambulatoryProfile.ts'
import { COLORES_PERFIL, dibujarObjetivo, rangoConMargen } from './profileChartOptions.ts'

export interface OpcionesAgp {
  ancho: number
  alto: number
  unidad: string
  /** The band drawn behind the profile: the consensus 70–180 mg/dl (3.9–10.0 mmol/l). */
  objetivo: { min: number; max: number }
  etiquetas: { p5: string; p25: string; mediana: string; p75: string; p95: string }
}

/** The y extent: the 5–95 % band and the target band, with a little room above and below. */
export function rangoYAgp(perfil: readonly PasoAgp[], objetivo: { min: number; max: number }): [number, number] {
  return rangoConMargen(perfil.flatMap((s) => [s.p5, s.p95]), objetivo)
}

/**
 * The uPlot options of the ambulatory profile: x the hour of the day, the median as a line over
 * two bands filled between the percentile lines (25–75 % darker, 5–95 % lighter). A step with
 * too few readings is a gap in every line, so nothing is drawn across time nobody measured.
 */
export function opcionesAgp(perfil: readonly PasoAgp[], o: OpcionesAgp): uPlot.Options {
  const borde = (label: string): uPlot.Series => ({ label, stroke: COLORES_PERFIL.borde, width: 1, points: { show: false } })
  const [ymin, ymax] = rangoYAgp(perfil, o.objetivo)
  return {
    width: o.ancho,
    height: o.alto,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false, range: [0, 24] }, y: { range: [ymin, ymax] } },
    axes: [
      { splits: () => (o.ancho < 520 ? [0, 6, 12, 18, 24] : [0, 3, 6, 9, 12, 15, 18, 21, 24]), values: (_u, splits) => splits.map((h) => `${String(h).padStart(2, '0')}:00`) },
      { label: o.unidad, size: 56 },
    ],
    series: [
      {},
      borde(o.etiquetas.p5),
      borde(o.etiquetas.p25),
      { label: o.etiquetas.mediana, stroke: COLORES_PERFIL.mediana, width: 2.5, points: { show: false } },
      borde(o.etiquetas.p75),
      borde(o.etiquetas.p95),
    ],
    bands: [
      { series: [5, 1], fill: COLORES_PERFIL.banda1090 },
      { series: [4, 2], fill: COLORES_PERFIL.banda2575 },
    ],
    hooks: { drawClear: [dibujarObjetivo(o.objetivo)] },
  }
}
