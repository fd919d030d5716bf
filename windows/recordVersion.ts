/**
 * Numbers the records a view has shown, so a record replaced whole by another gets fresh
 * controls (keyed by its number) while edits inside the same record keep them.
 */
export function numeradorDeRegistros(): (registro: object | undefined) => number {
  const numeros = new WeakMap<object, number>()
  let ultimo = 0
  return (registro) => {
    if (!registro) return 0
    let numero = numeros.get(registro)
    if (numero === undefined) numeros.set(registro, (numero = ++ultimo))
    return numero
  }
}
