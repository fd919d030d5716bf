import type { Entidad, Registro } from '../descriptor/types.ts'
import type { EjeSerie } from './seriesAxes.ts'

/** Evaluates descriptor texts for the chart; throws when a text cannot be evaluated. */
export interface EvaluarTextos {
  /** The text's value for each record of the list, in list order. */
  columna(texto: string, registros: readonly Registro[]): unknown[]
  /** The text's value with no record (the band's limits). */
  valor(texto: string): unknown
}

/** The x extent of the band: the first kept record's x and the last kept one's (absent with one record). */
export interface ExtensionBanda {
  inicio?: number
  fin?: number
}

/** A chart's data in uPlot's column format ([xs, ys1, ys2, …], gaps as null) and its band extent. */
export interface FilasChart {
  columnas: [Float64Array, ...(number | null)[][]]
  banda: ExtensionBanda
  /**
   * Per column, for a series whose `chartEnLinea` text says so: 1 where the row's value is a point
   * of its own, 0 where it is on the line; absent for a series that draws every value on its line.
   */
  sueltos: (Uint8Array | undefined)[]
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
 * The chart's columns from the records, each `chartDatos` text evaluated over the whole list at
 * once. The rows are put in x order first (records of equal x keep their list order), so a
 * reading typed or imported later for an earlier time is drawn in its place; a record whose x is
 * no number or time has no place on the axis and is left out. A series with a member (`ejes`)
 * shows that member of the record wherever its own text gives a value. Gives nothing for an
 * empty list; throws when a text cannot be evaluated, so the caller keeps the chart it had.
 */
export function filasChart(entidad: Entidad, registros: readonly Registro[], evaluar: EvaluarTextos, ejes: readonly EjeSerie[] = []): FilasChart | undefined {
  const textos = entidad.chartDatos ?? []
  if (registros.length === 0 || textos.length === 0) return undefined
  const esFecha = entidad.chartTipos?.[0] === 'date'
  const brutos = evaluar.columna(textos[0], registros)
  const todas = new Float64Array(registros.length)
  const orden: number[] = []
  for (let i = 0; i < registros.length; i++) {
    const bruto = brutos[i]
    const x = esFecha ? instante(bruto) : typeof bruto === 'number' ? bruto : Number(bruto)
    todas[i] = x
    if (Number.isFinite(x)) orden.push(i)
  }
  // Records of the same time stay in list order.
  orden.sort((a, b) => todas[a] - todas[b] || a - b)
  const n = orden.length
  const xs = new Float64Array(n)
  const situados = new Array<Registro>(n)
  for (let k = 0; k < n; k++) {
    xs[k] = todas[orden[k]]
    situados[k] = registros[orden[k]]
  }
  const columnas: FilasChart['columnas'] = [xs]
  const sueltos: FilasChart['sueltos'] = [undefined]
  for (let i = 1; i < textos.length; i++) {
    const valores = evaluar.columna(textos[i], situados)
    const miembro = ejes[i - 1]?.miembro
    const columna = new Array<number | null>(n)
    for (let k = 0; k < n; k++) {
      const valor = celda(valores[k])
      columna[k] = valor === null || miembro === undefined ? valor : valorGuardado(situados[k][miembro])
    }
    columnas.push(columna)
    sueltos.push(puntosSueltos(entidad.chartEnLinea?.[i], situados, evaluar))
  }
  const banda: ExtensionBanda = n === 0 ? {} : n === 1 ? { inicio: xs[0] } : { inicio: xs[0], fin: xs[n - 1] }
  return { columnas, banda, sueltos }
}

function puntosSueltos(texto: string | null | undefined, situados: readonly Registro[], evaluar: EvaluarTextos): Uint8Array | undefined {
  if (typeof texto !== 'string' || texto.trim() === '') return undefined
  const enLinea = evaluar.columna(texto, situados)
  const sueltos = new Uint8Array(situados.length)
  for (let k = 0; k < situados.length; k++) sueltos[k] = enLinea[k] ? 0 : 1
  return sueltos
}

/** Round half up, as the band's limits are drawn (3.9 to 9.5 mmol/l becomes 4 to 10). */
export function redondeoBanda(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Math.floor(n + 0.5)
}

/** The band's lower and upper value from `chartHighligthBanda`, or absent when the entity draws none. */
export function limitesBanda(entidad: Entidad, evaluar: EvaluarTextos): [number, number] | undefined {
  const textos = entidad.chartHighligthBanda
  if (!entidad.charHighligthColor || !textos || textos.length < 2) return undefined
  const limites: [number, number] = [redondeoBanda(evaluar.valor(textos[0])), redondeoBanda(evaluar.valor(textos[1]))]
  return limites.every(Number.isFinite) ? limites : undefined
}
