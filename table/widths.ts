/** A column's width: shares of the free width, fixed pixels, or a percentage of the grid's width. */
export type Ancho =
  | { reparto: number }
  | { px: number }
  | { porcentaje: number; maximo?: number }

/** The narrowest a column of one share may become before the grid scrolls sideways. */
export const MINIMO_POR_REPARTO = 40
/** A percentage column never gets narrower than a tappable button. */
export const MINIMO_PORCENTAJE = 32

/** A "*" text of the descriptor as shares; anything else is not one. */
export function repartoDeTexto(cols: unknown): number | undefined {
  if (typeof cols !== 'string' || !cols.startsWith('*')) return undefined
  return /^\*+$/.test(cols) ? cols.length : 1
}

/** A field's width: `cols` up to 3 one share, up to 6 two, else three; a "*" text as given. */
export function anchoDeCols(cols: unknown): Ancho {
  const reparto = repartoDeTexto(cols)
  if (reparto !== undefined) return { reparto }
  const n = typeof cols === 'number' ? cols : typeof cols === 'string' && cols.trim() !== '' ? Number(cols) : Number.NaN
  if (Number.isFinite(n) && n <= 3) return { reparto: 1 }
  if (Number.isFinite(n) && n <= 6) return { reparto: 2 }
  return { reparto: 3 }
}

/** A percentage width in pixels for a grid this wide, within its maximum and the tappable minimum. */
export function pixelesDePorcentaje(ancho: { porcentaje: number; maximo?: number }, anchoGrid: number): number {
  const px = Math.round((ancho.porcentaje / 100) * Math.max(anchoGrid, 0))
  return Math.max(MINIMO_PORCENTAJE, ancho.maximo !== undefined ? Math.min(px, ancho.maximo) : px)
}
