/** Records at this stage or later await attention and are shown amber. */
export const AMBER_STAGE = 100

/** True when a record's `estado` marks it as awaiting attention. */
export function esAmbar(estado: unknown): boolean {
  const stage = typeof estado === 'string' && estado.trim() !== '' ? Number(estado) : estado
  return typeof stage === 'number' && stage >= AMBER_STAGE
}

const ids = new WeakMap<object, number>()
let next = 0

/**
 * A key of the record object itself for the list's items: record ids repeat while two new
 * records wait for theirs ("registro_X"), the object does not. Pass the raw record.
 */
export function claveDeRegistro(registro: object): number {
  let id = ids.get(registro)
  if (id === undefined) {
    id = ++next
    ids.set(registro, id)
  }
  return id
}

/**
 * The keys of a list's rows for the window and the page, made once per order of the list. A
 * record the service numbered is keyed by its id (unique in the list; far cheaper to look up
 * than the object itself for a year of rows); a record waiting for its id, or one whose id is
 * already taken, by `claveDeRegistro`; a day heading by its date.
 */
export function clavesDeFilas(filas: readonly ({ tipo: 'dia'; fecha: string } | { tipo: 'registro'; indice: number })[], registros: readonly unknown[]): (string | number)[] {
  const claves: (string | number)[] = new Array<string | number>(filas.length)
  const vistos = new Set<string>()
  for (let i = 0; i < filas.length; i++) {
    const fila = filas[i]
    if (fila.tipo === 'dia') {
      claves[i] = `d${fila.fecha}`
      continue
    }
    const registro = registros[fila.indice]
    if (typeof registro !== 'object' || registro === null) {
      claves[i] = `i${i}`
      continue
    }
    const id: unknown = (registro as { id?: unknown }).id
    // Ids hold a "_" ("registro_12"): no number key and no heading key can equal one.
    if (typeof id === 'string' && id.indexOf('_') > 0 && !id.endsWith('_X') && !vistos.has(id)) {
      vistos.add(id)
      claves[i] = id
    } else claves[i] = claveDeRegistro(registro)
  }
  return claves
}
