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
