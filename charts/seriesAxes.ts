import { parseText } from '../descriptor/expressions/parse.ts'

/** The scale of the band and of the line series: the measured quantity and its levels. */
export const ESCALA_PRINCIPAL = 'y'

/** Where a series is drawn: its scale, and the record member it shows as the record holds it. */
export interface EjeSerie {
  escala: string
  /** The member whose value is drawn and labelled instead of the text's value (absent: the text's value). */
  miembro?: string
}

// Bars and points are amounts of their own kind (food eaten, doses) recorded beside the measured
// value: each kind gets its own scale, so neither squeezes the measured line nor borrows its unit.
export const ESCALA_BARRAS = 'barras'
const ESCALA_DE_TIPO: Readonly<Record<string, string>> = { bar: ESCALA_BARRAS, point: 'puntos' }

/** The record members (`entidad.x` or `value.x`) a text reads, in order of appearance, each once. */
export function miembrosLeidos(texto: string): string[] {
  const parsed = parseText(texto)
  if (!parsed.ok) return []
  const miembros: string[] = []
  const visitar = (nodo: unknown): void => {
    if (Array.isArray(nodo)) return nodo.forEach(visitar)
    if (typeof nodo !== 'object' || nodo === null) return
    const n = nodo as { type?: string; object?: { type?: string; name?: string }; property?: { type?: string; name?: string }; computed?: boolean }
    if (n.type === 'MemberExpression' && !n.computed && n.object?.type === 'Identifier' && (n.object.name === 'entidad' || n.object.name === 'value') && n.property?.type === 'Identifier' && n.property.name) {
      if (!miembros.includes(n.property.name)) miembros.push(n.property.name)
    }
    for (const [clave, valor] of Object.entries(nodo)) if (clave !== 'loc') visitar(valor)
  }
  visitar(parsed.program.body)
  return miembros
}

/**
 * The scale of each series 1..n and what it shows. Lines ("smooth", "line" and unknown types)
 * share the band's scale. Bars and points that read one record member go on a scale of their
 * type and show that member as the record holds it: a text that scales a dose to fit it under
 * the glucose line (`entidad.insulinaRapida * -10.0`) still decides where a dose is a gap, but
 * a 4-unit dose is drawn and labelled 4 on its own axis, not −40 on the glucose one.
 */
export function ejesDeSeries(entidad: { chartDatos?: string[]; chartTipos?: string[] }): EjeSerie[] {
  const tipos = entidad.chartTipos ?? []
  const ejes: EjeSerie[] = []
  for (let i = 1; i < tipos.length; i++) {
    const escala = ESCALA_DE_TIPO[tipos[i]]
    const texto = entidad.chartDatos?.[i]
    const miembros = escala && typeof texto === 'string' ? miembrosLeidos(texto) : []
    ejes.push(escala && miembros.length === 1 ? { escala, miembro: miembros[0] } : { escala: ESCALA_PRINCIPAL })
  }
  return ejes
}

/** One axis of the chart: its scale, side, title and colour (the series' own when it is alone on it). */
export interface EjeDibujado {
  escala: string
  lado: 'izquierda' | 'derecha'
  etiqueta: string
  color?: string
}

/**
 * The axes of the chart: the band's scale on the left, titled after its first series, then one
 * axis on the right for each other scale, in series order, titled with the labels of its series.
 */
export function ejesDelChart(series: readonly { etiqueta: string; color: string; eje: EjeSerie }[]): EjeDibujado[] {
  const principal = series.find((s) => s.eje.escala === ESCALA_PRINCIPAL)
  const ejes: EjeDibujado[] = [{ escala: ESCALA_PRINCIPAL, lado: 'izquierda', etiqueta: principal?.etiqueta ?? '', color: undefined }]
  for (const serie of series) {
    const { escala } = serie.eje
    if (escala === ESCALA_PRINCIPAL || ejes.some((e) => e.escala === escala)) continue
    const suyas = series.filter((s) => s.eje.escala === escala)
    ejes.push({ escala, lado: 'derecha', etiqueta: suyas.map((s) => s.etiqueta).join(' · '), color: suyas.length === 1 ? serie.color : undefined })
  }
  return ejes
}
