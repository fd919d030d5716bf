import type { Columna, ColumnaCampo, Vista } from './columnModel.ts'

/** In a window narrower than this (a phone's) a table shows a few columns and the rest of a record in its detail. */
export const ANCHO_TELEFONO = 768
/** A row button's column on a phone: a 44-pixel target with 4 pixels on each side. */
export const ANCHO_BOTON_TELEFONO = 52
/** The detail button leads the row, at the grid's left edge, far from the scrollbar. */
export const ANCHO_DETALLE_TELEFONO = 44
/** A row action labelled with words keeps room for them. */
export const ANCHO_ACCION_CON_TEXTO = 110
/** Rows tall enough for a 44-pixel button. */
export const ALTURA_FILA_TELEFONO = 48

/** The narrowest a cell of each kind still shows its value and a short header whole (a date "2026-12-24", a time "08:10", a number). */
const MINIMO_POR_VISTA: Partial<Record<Vista, number>> = {
  fecha: 86,
  hora: 54,
  numero: 66,
  moneda: 74,
  boolean: 52,
}
const MINIMO_OTRAS = 104

/** The width a column needs on a phone. */
export function anchoMinimoTelefono(columna: ColumnaCampo): number {
  if ('px' in columna.ancho) return columna.ancho.px
  return MINIMO_POR_VISTA[columna.vista] ?? MINIMO_OTRAS
}

/**
 * The width of each row button's column on a phone: the last one, beside the grid's vertical
 * scrollbar, also leaves the scrollbar's width free, so a finger on its button never grabs the
 * scrollbar (phones draw scrollbars over the page and give 0).
 */
export function anchoDeBoton(ultima: boolean, anchoBarra: number): number {
  return ANCHO_BOTON_TELEFONO + (ultima ? Math.max(0, anchoBarra) : 0)
}

/**
 * The field columns a phone shows, in the model's order: the descriptor's summary fields come
 * first, then the others, each while it still fits beside the row buttons and the detail
 * button; at least one is always shown. Everything else is in the record's detail.
 */
export function columnasDeTelefono(columnas: readonly Columna[], anchoGrid: number, anchoBarra = 0): Set<string> {
  const campos = columnas.filter((c): c is ColumnaCampo => c.clase === 'campo')
  const botones = columnas.filter((c) => c.clase === 'accion')
  const anchoBotones = botones.reduce((suma, c) => suma + (c.icono ? ANCHO_BOTON_TELEFONO : ANCHO_ACCION_CON_TEXTO), 0)
  let libre = anchoGrid - ANCHO_DETALLE_TELEFONO - anchoBotones - (botones.length > 0 ? Math.max(0, anchoBarra) : 0)
  const resumen = (c: ColumnaCampo) => c.definicion.resumen === true
  const elegidas = new Set<string>()
  for (const columna of [...campos.filter(resumen), ...campos.filter((c) => !resumen(c))]) {
    const ancho = anchoMinimoTelefono(columna)
    if (elegidas.size > 0 && ancho > libre) break
    elegidas.add(columna.campo)
    libre -= ancho
  }
  return elegidas
}
