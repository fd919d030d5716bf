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
  return rangoConMargen(perfil.flatMap((h) => [h.p10, h.p90]), objetivo)
}

/** The y extent of a profile's outer band values and the target band, 8 % of room above and below, never under 0. */
export function rangoConMargen(extremos: readonly (number | undefined)[], objetivo: { min: number; max: number }): [number, number] {
  const valores = extremos.filter((v): v is number => v !== undefined)
  const bajo = Math.min(objetivo.min, ...valores)
  const alto = Math.max(objetivo.max, ...valores)
  const margen = (alto - bajo) * 0.08 || 1
  return [Math.max(0, bajo - margen), alto + margen]
}

/** Draws the target band behind the series, across the whole day. */
export function dibujarObjetivo(objetivo: { min: number; max: number }) {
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

/** Half the width of an hour's box, in hours. */
const MEDIA_CAJA = 0.36

/**
 * Draws each hour that holds enough readings as a box: 10–90 % light, 25–75 % darker, the
 * median as a bar across. Hours are not joined: finger-stick readings leave hours empty, and a
 * line across them would draw values nobody measured.
 */
function dibujarCajas(u: uPlot) {
  const [xs, p10, p25, mediana, p75, p90] = u.data as unknown as [number[], ...(number | null)[][]]
  const { ctx } = u
  const px = devicePixelRatioDe(u)
  ctx.save()
  ctx.beginPath()
  ctx.rect(u.bbox.left, u.bbox.top, u.bbox.width, u.bbox.height)
  ctx.clip()
  for (let i = 0; i < xs.length; i++) {
    const m = mediana[i]
    if (m === null || m === undefined) continue
    const izquierda = u.valToPos(xs[i] - MEDIA_CAJA, 'x', true)
    const ancho = u.valToPos(xs[i] + MEDIA_CAJA, 'x', true) - izquierda
    const caja = (de: number | null, a: number | null, relleno: string) => {
      if (de === null || a === null) return
      const y1 = u.valToPos(a, 'y', true)
      const y0 = u.valToPos(de, 'y', true)
      ctx.fillStyle = relleno
      ctx.fillRect(izquierda, y1, ancho, Math.max(px, y0 - y1))
      ctx.strokeStyle = COLORES_PERFIL.borde
      ctx.lineWidth = px
      ctx.strokeRect(izquierda, y1, ancho, Math.max(px, y0 - y1))
    }
    caja(p10[i], p90[i], COLORES_PERFIL.banda1090)
    caja(p25[i], p75[i], COLORES_PERFIL.banda2575)
    const y = u.valToPos(m, 'y', true)
    ctx.fillStyle = COLORES_PERFIL.mediana
    ctx.fillRect(izquierda - 2 * px, y - 1.5 * px, ancho + 4 * px, 3 * px)
  }
  ctx.restore()
}

/** The uPlot options of the profile: x the hour of the day, the five percentiles drawn as boxes. */
export function opcionesDelPerfil(perfil: readonly HoraPerfil[], o: OpcionesPerfil): uPlot.Options {
  // The series carry the scale and the labels; the boxes are drawn by the hook.
  const serie = (label: string): uPlot.Series => ({ label, stroke: COLORES_PERFIL.mediana, paths: () => null, points: { show: false } })
  const [ymin, ymax] = rangoY(perfil, o.objetivo)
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
    series: [{}, serie(o.etiquetas.p10), serie(o.etiquetas.p25), serie(o.etiquetas.mediana), serie(o.etiquetas.p75), serie(o.etiquetas.p90)],
    hooks: { drawClear: [dibujarObjetivo(o.objetivo)], draw: [dibujarCajas] },
  }
}
