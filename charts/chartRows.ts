import type { Entidad, Registro } from '../descriptor/types.ts'

/** Evaluates one descriptor text for a record (absent: the texts evaluated with no record); throws when it cannot. */
export type EvaluarColumna = (texto: string, entidad: Registro | undefined) => unknown

/** The x extent of the band: the first kept record's x and the last kept one's (absent with one record). */
export interface ExtensionBanda {
  inicio?: number
  fin?: number
}

/** A chart's data in uPlot's column format ([xs, ys1, ys2, …], gaps as null) and its band extent. */
export interface FilasChart {
  columnas: (number | null)[][]
  banda: ExtensionBanda
}

/** A series value: a number other than zero; zero, absent and anything else are gaps. */
export function celda(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null
}

function instante(value: unknown): number {
  return value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Number.NaN
}

/**
 * The chart's columns from the records, in list order, evaluating `chartDatos` per record.
 * With a "date" x a record earlier than the last kept one is dropped (an equal time passes),
 * and so is one whose x is no time at all: it has no place on the axis. Gives nothing for an
 * empty list; throws when a text cannot be evaluated, so the caller keeps the chart it had.
 */
export function filasChart(entidad: Entidad, registros: readonly Registro[], evaluar: EvaluarColumna): FilasChart | undefined {
  const textos = entidad.chartDatos ?? []
  if (registros.length === 0 || textos.length === 0) return undefined
  const esFecha = entidad.chartTipos?.[0] === 'date'
  const columnas: (number | null)[][] = textos.map(() => [])
  const banda: ExtensionBanda = {}
  let ultimo = 0
  for (const registro of registros) {
    const bruto = evaluar(textos[0], registro)
    let x: number
    if (esFecha) {
      x = instante(bruto)
      if (!Number.isFinite(x) || x < ultimo) continue
      ultimo = x
    } else {
      x = typeof bruto === 'number' ? bruto : Number(bruto)
      if (!Number.isFinite(x)) continue
    }
    if (banda.inicio === undefined) banda.inicio = x
    else banda.fin = x
    columnas[0].push(x)
    for (let i = 1; i < textos.length; i++) columnas[i].push(celda(evaluar(textos[i], registro)))
  }
  return { columnas, banda }
}

/** Round half up, as the band's limits are drawn (3.9 to 9.5 mmol/l becomes 4 to 10). */
export function redondeoBanda(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Math.floor(n + 0.5)
}

/** The band's lower and upper value from `chartHighligthBanda`, or absent when the entity draws none. */
export function limitesBanda(entidad: Entidad, evaluar: EvaluarColumna): [number, number] | undefined {
  const textos = entidad.chartHighligthBanda
  if (!entidad.charHighligthColor || !textos || textos.length < 2) return undefined
  const limites: [number, number] = [redondeoBanda(evaluar(textos[0], undefined)), redondeoBanda(evaluar(textos[1], undefined))]
  return limites.every(Number.isFinite) ? limites : undefined
}
