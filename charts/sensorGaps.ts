import type uPlot from 'uplot'

/** A sensor reads every 5 minutes: readings further apart than this have no line between them. */
export const HUECO_LINEA_MS = 15 * 60_000

/**
 * The pairs of neighbouring values (indices into the columns) further apart than `hueco` on x,
 * among the values present (null and undefined are no value), in x order.
 */
export function huecosLargos(xs: ArrayLike<number>, ys: ArrayLike<number | null | undefined>, desde: number, hasta: number, hueco: number): [number, number][] {
  const huecos: [number, number][] = []
  let anterior = -1
  for (let i = desde; i <= hasta && i < ys.length; i++) {
    if (ys[i] == null) continue
    if (anterior >= 0 && xs[i] - xs[anterior] > hueco) huecos.push([anterior, i])
    anterior = i
  }
  return huecos
}

/** Joins pixel gaps into one ordered list without overlaps, as uPlot's clip expects. */
export function unirHuecos(huecos: readonly [number, number][]): [number, number][] {
  const ordenados = [...huecos].sort((a, b) => a[0] - b[0])
  const unidos: [number, number][] = []
  for (const [de, a] of ordenados) {
    const ultimo = unidos[unidos.length - 1]
    if (ultimo && de <= ultimo[1]) ultimo[1] = Math.max(ultimo[1], a)
    else unidos.push([de, a])
  }
  return unidos
}

/**
 * uPlot's gap refiner for a sensor's line: the line stops where the sensor stopped, so two
 * readings hours apart are never joined by a line that would show values nobody measured.
 */
export const cortarEnHuecos: uPlot.Series.GapsRefiner = (u, serie, desde, hasta, huecosNulos) => {
  const xs = u.data[0] as ArrayLike<number>
  const ys = u.data[serie] as ArrayLike<number | null | undefined>
  const largos = huecosLargos(xs, ys, desde, hasta, HUECO_LINEA_MS)
  if (largos.length === 0) return huecosNulos
  const px = (i: number) => Math.round(u.valToPos(xs[i], 'x', true))
  return unirHuecos([...huecosNulos, ...largos.map(([a, b]): [number, number] => [px(a), px(b)])])
}
