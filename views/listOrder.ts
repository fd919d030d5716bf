
/** One row of a list view: a day heading, or the record at that index of the entity's list. */
export type FilaLista = { tipo: 'dia'; fecha: string } | { tipo: 'registro'; indice: number }

const FECHA = /^(\d{4})-(\d{1,2})-(\d{1,2})/
const HORA = /^(\d{1,2}):(\d{2})/

/** A sortable key of a record's date and time ("2026-12-24 08:10" as a number), or -1 when its date is unreadable. */
export function claveTemporal(fecha: unknown, hora: unknown): number {
  const d = typeof fecha === 'string' ? FECHA.exec(fecha) : null
  if (!d) return -1
  const h = typeof hora === 'string' ? HORA.exec(hora.trim()) : null
  return ((+d[1] * 100 + +d[2]) * 100 + +d[3]) * 10_000 + (h ? +h[1] * 100 + +h[2] : 0)
}

const diaDe = (fecha: unknown): string => {
  const d = typeof fecha === 'string' ? FECHA.exec(fecha) : null
  return d ? `${d[1]}-${d[2].padStart(2, '0')}-${d[3].padStart(2, '0')}` : ''
}

/**
 * The rows of a diary's list: newest first by date and time (entry order decides nothing but
 * ties, where the later entry comes first), a heading before each day, and the records without
 * a readable date last, in list order, under a heading of their own (its `fecha` empty).
 */
export function filasDelDiario(registros: readonly { fecha?: unknown; hora?: unknown }[]): FilaLista[] {
  const orden = registros.map((r, indice) => ({ indice, clave: claveTemporal(r.fecha, r.hora) }))
  orden.sort((a, b) => b.clave - a.clave || (a.clave < 0 ? a.indice - b.indice : b.indice - a.indice))
  const filas: FilaLista[] = []
  let dia: string | undefined
  for (const { indice, clave } of orden) {
    const deEste = clave < 0 ? '' : diaDe(registros[indice].fecha)
    // A list where no record has a date gets no heading at all.
    if (deEste !== dia && (deEste !== '' || filas.length > 0)) filas.push({ tipo: 'dia', fecha: deEste })
    dia = deEste
    filas.push({ tipo: 'registro', indice })
  }
  return filas
}

/** The rows of any other list: its records in list order, without headings. */
export const filasEnOrden = (cuantos: number): FilaLista[] => Array.from({ length: cuantos }, (_, indice) => ({ tipo: 'registro', indice }))
