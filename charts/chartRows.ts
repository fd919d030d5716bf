import type { Entidad, Registro } from '../descriptor/types.ts'
import type { EjeSerie } from './seriesAxes.ts'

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

/** A member of a record as a series value: a number or its decimal text, zero and anything else a gap. */
function valorGuardado(value: unknown): number | null {
  return celda(typeof value === 'string' && value.trim() !== '' ? Number(value) : value)
}

/**
 * The chart's columns from the records, evaluating `chartDatos` per record. The rows are put in
 * x order first (records of equal x keep their list order), so a reading typed or imported later
 * for an earlier time is drawn in its place; a record whose x is no number or time has no place
 * on the axis and is left out. A series with a member (`ejes`) shows that member of the record
 * wherever its own text gives a value. Gives nothing for an empty list; throws when a text
 * cannot be evaluated, so the caller keeps the chart it had.
 */
export function filasChart(entidad: Entidad, registros: readonly Registro[], evaluar: EvaluarColumna, ejes: readonly EjeSerie[] = []): FilasChart | undefined {
  const textos = entidad.chartDatos ?? []
  if (registros.length === 0 || textos.length === 0) return undefined
  const esFecha = entidad.chartTipos?.[0] === 'date'
  const situados: { x: number; registro: Registro }[] = []
  for (const registro of registros) {
    const bruto = evaluar(textos[0], registro)
    const x = esFecha ? instante(bruto) : typeof bruto === 'number' ? bruto : Number(bruto)
    if (Number.isFinite(x)) situados.push({ x, registro })
  }
  // Array sort is stable: records of the same time stay in list order.
  situados.sort((a, b) => a.x - b.x)
  const columnas: (number | null)[][] = textos.map(() => [])
  const banda: ExtensionBanda = {}
  for (const { x, registro } of situados) {
    if (banda.inicio === undefined) banda.inicio = x
    else banda.fin = x
    columnas[0].push(x)
    for (let i = 1; i < textos.length; i++) {
      const valor = celda(evaluar(textos[i], registro))
      const miembro = ejes[i - 1]?.miembro
      columnas[i].push(valor === null || miembro === undefined ? valor : valorGuardado(registro[miembro]))
    }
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
