import type uPlot from 'uplot'
import type { HoraPerfil } from './profile.ts'

/**
 * Colours that stay apart for colour-blind readers: one blue in three strengths (told apart by
 * lightness, which every kind of colour blindness keeps) over a grey target band with dashed edges.
 */
export const COLORES_PERFIL = {
  mediana: '#0072B2',
  banda2575: 'rgba(0, 114, 178, 0.38)',
  banda1090: 'rgba(0, 114, 178, 0.14)',
  borde: 'rgba(0, 114, 178, 0.55)',
  objetivo: '#e4e4e4',
  bordeObjetivo: '#6b6b6b',
}

/** The colours of the ranges, lows warm and highs cool (the Okabe–Ito palette). */
export const COLORES_RANGOS = {
  muyBajo: '#D55E00',
  bajo: '#E69F00',
  enRango: '#009E73',
  alto: '#56B4E9',
  muyAlto: '#0072B2',
} as const

export interface OpcionesPerfil {
  ancho: number
  alto: number
  unidad: string
  objetivo: { min: number; max: number }
  etiquetas: { p10: string; p25: string; mediana: string; p75: string; p90: string }
}

/** The y extent: the readings and the target band, with a little room above and below. */
export function rangoY(perfil: readonly HoraPerfil[], objetivo: { min: number; max: number }): [number, number] {
  const valores = perfil.flatMap((h) => [h.p10, h.p90]).filter((v): v is number => v !== undefined)
  const bajo = Math.min(objetivo.min, ...valores)
  const alto = Math.max(objetivo.max, ...valores)
  const margen = (alto - bajo) * 0.08 || 1
  return [Math.max(0, bajo - margen), alto + margen]
}

/** Draws the target band behind the series, across the whole day. */
function dibujarObjetivo(objetivo: { min: number; max: number }) {
  return (u: uPlot) => {
    const { ctx, bbox } = u
    const arriba = u.valToPos(objetivo.max, 'y', true)
    const abajo = u.valToPos(objetivo.min, 'y', true)
    ctx.save()
    ctx.fillStyle = COLORES_PERFIL.objetivo
    ctx.fillRect(bbox.left, Math.min(arriba, abajo), bbox.width, Math.abs(abajo - arriba))
    ctx.strokeStyle = COLORES_PERFIL.bordeObjetivo
    ctx.lineWidth = Math.max(1, devicePixelRatioDe(u))
    ctx.setLineDash([6 * devicePixelRatioDe(u), 4 * devicePixelRatioDe(u)])
    for (const y of [arriba, abajo]) {
      ctx.beginPath()
      ctx.moveTo(bbox.left, y)
      ctx.lineTo(bbox.left + bbox.width, y)
      ctx.stroke()
    }
    ctx.restore()
  }
}

const devicePixelRatioDe = (u: uPlot) => (u.bbox.width > 0 && u.over?.clientWidth ? u.bbox.width / u.over.clientWidth : 1)

/** The uPlot options of the profile: x the hour of the day, the five percentiles, their bands. */
export function opcionesDelPerfil(perfil: readonly HoraPerfil[], o: OpcionesPerfil): uPlot.Options {
  const borde = (label: string): uPlot.Series => ({ label, stroke: COLORES_PERFIL.borde, width: 1 })
  const [ymin, ymax] = rangoY(perfil, o.objetivo)
  return {
    width: o.ancho,
    height: o.alto,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false, range: [0, 24] }, y: { range: [ymin, ymax] } },
    axes: [
      { splits: () => [0, 3, 6, 9, 12, 15, 18, 21, 24], values: (_u, splits) => splits.map((h) => `${String(h).padStart(2, '0')}:00`) },
      { label: o.unidad, size: 56 },
    ],
    series: [
      {},
      borde(o.etiquetas.p10),
      { label: o.etiquetas.p25, stroke: COLORES_PERFIL.borde, width: 1 },
      { label: o.etiquetas.mediana, stroke: COLORES_PERFIL.mediana, width: 3, points: { show: true, size: 6, fill: COLORES_PERFIL.mediana } },
      { label: o.etiquetas.p75, stroke: COLORES_PERFIL.borde, width: 1 },
      borde(o.etiquetas.p90),
    ],
    bands: [
      { series: [5, 1], fill: COLORES_PERFIL.banda1090 },
      { series: [4, 2], fill: COLORES_PERFIL.banda2575 },
    ],
    hooks: { drawClear: [dibujarObjetivo(o.objetivo)] },
  }
}
