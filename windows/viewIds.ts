import type { ViewName } from '../descriptor/types.ts'

const VIEW_IDS: Record<string, (entidad: string) => string> = {
  'fa-table': (k) => `grid${k}`,
  'fa-list': (k) => `list${k}`,
  'fa-line-chart': (k) => `chart${k}`,
  'fa-globe': (k) => `grid${k}_map`,
  'fa-bar-chart': (k) => `stats${k}`,
}

/** The identifier of a view's container in the window of entity K: guidance steps address these. */
export function idDeVista(vista: ViewName | string, entidad: string): string {
  return Object.hasOwn(VIEW_IDS, vista) ? VIEW_IDS[vista](entidad) : `${vista}${entidad}`
}

/** The columns of twelve a window takes on a large screen (12 when absent or out of range). */
export function columnasDe(cols: unknown): number {
  const n = typeof cols === 'string' ? Number.parseInt(cols, 10) : cols
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 12 ? n : 12
}

/** Views of windows of six columns or fewer are laid out narrow. */
export const esEstrecha = (cols: unknown): boolean => columnasDe(cols) <= 6
