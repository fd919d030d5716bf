/** How the grid follows its record list: nothing to do, rows to add and remove, or all rows anew. */
export type CambioLista<T> =
  | { tipo: 'nada' }
  | { tipo: 'reiniciar' }
  | { tipo: 'transaccion'; anadir: T[]; quitar: T[] }

/**
 * What changed between the rows the grid holds and the list now. A filter answer replaces the
 * list (all rows anew); a create or a batch pushes onto it and a delete splices it (a
 * transaction, so the grid keeps its scroll, sort and filters). Compare raw records.
 */
export function cambioDeLista<T>(conocidos: readonly T[], actual: readonly T[], mismaLista: boolean): CambioLista<T> {
  if (!mismaLista) return { tipo: 'reiniciar' }
  const comun = Math.min(conocidos.length, actual.length)
  let i = 0
  while (i < comun && conocidos[i] === actual[i]) i++
  if (i === conocidos.length && i === actual.length) return { tipo: 'nada' }
  if (i === conocidos.length) return { tipo: 'transaccion', anadir: actual.slice(i), quitar: [] }
  const ahora = new Set(actual.slice(i))
  const antes = new Set(conocidos.slice(i))
  const quitar = conocidos.slice(i).filter((r) => !ahora.has(r))
  const anadir = actual.slice(i).filter((r) => !antes.has(r))
  return { tipo: 'transaccion', anadir, quitar }
}
