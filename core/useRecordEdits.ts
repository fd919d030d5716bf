import { onScopeDispose, ref, toRaw, watch, type Ref, type WatchStopHandle } from 'vue'
import type { Registro } from '../descriptor/types.ts'

/** Records watched together: a list up to this long is watched at once, a longer one a part at a time while the page is idle. */
export const TRAMO_VIGILADO = 2000

type Programar = (paso: () => void) => void

/**
 * Copies a record's watched members, in the order of `campos`, into `valores` from place `k`.
 * Written with the members' own names, it reads a year of records several times faster than by
 * names held in variables.
 */
export type CopiaDeCampos = (registro: Registro, valores: unknown[], k: number) => void

/** The next idle moment of the browser, or the next task where there is none. */
const enReposo: Programar = (paso) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => paso(), { timeout: 1000 })
  else setTimeout(paso, 0)
}

/**
 * A counter that moves on whenever one of `campos` of a record of the list is changed in place
 * (the forms and the table edit records where they are), or a record is put at another place.
 * A figure over a long list reads the raw records and this counter, instead of each record
 * through its proxy: watching 100,000 records costs more than the first screen, so a long list
 * is watched in parts while the page is idle. What changed before its part was watched is
 * still caught: each part compares what it reads with what the list held when it arrived.
 * The list itself being replaced or growing is for the caller to follow (it reads it and its length).
 */
export function useRecordEdits(lista: () => Registro[] | undefined, campos: readonly string[], programar: Programar = enReposo, copia: CopiaDeCampos = copiaPorNombres(campos)): Ref<number> {
  const version = ref(0)
  let vigilantes: WatchStopHandle[] = []
  let generacion = 0

  const parar = () => {
    for (const parada of vigilantes) parada()
    vigilantes = []
    generacion++
  }

  function vigilarTramo(vivos: Registro[], desde: number, hasta: number, antes: unknown[]): void {
    let primera = true
    let cambiado = false
    vigilantes.push(watch(
      () => {
        for (let i = desde; i < hasta; i++) {
          const registro = vivos[i]
          for (let j = 0; j < campos.length; j++) {
            // Read through the proxy to be watched; a member that is an object reads as its proxy.
            const valor: unknown = toRaw(registro?.[campos[j]])
            if (primera && !Object.is(valor, antes[(i - desde) * campos.length + j])) cambiado = true
          }
        }
        primera = false
        // A new token each time: every change of a watched value reaches the callback.
        return {}
      },
      () => version.value++,
    ))
    if (cambiado) version.value++
  }

  function vigilar(vivos: Registro[] | undefined): void {
    parar()
    if (!vivos || campos.length === 0) return
    const crudos = toRaw(vivos)
    const total = crudos.length
    if (total <= TRAMO_VIGILADO) {
      vigilarTramo(vivos, 0, total, valoresDe(crudos, 0, total, campos.length, copia))
      return
    }
    // What each part holds now, read raw; the part's first watched read is compared with it.
    const tramos: { desde: number; hasta: number; antes: unknown[] }[] = []
    for (let desde = 0; desde < total; desde += TRAMO_VIGILADO) {
      const hasta = Math.min(total, desde + TRAMO_VIGILADO)
      tramos.push({ desde, hasta, antes: valoresDe(crudos, desde, hasta, campos.length, copia) })
    }
    const esta = generacion
    const siguiente = () => {
      if (esta !== generacion) return
      const tramo = tramos.shift()
      if (!tramo) return
      vigilarTramo(vivos, tramo.desde, tramo.hasta, tramo.antes)
      programar(siguiente)
    }
    programar(siguiente)
  }

  watch(() => [lista(), lista()?.length] as const, ([vivos]) => vigilar(vivos), { immediate: true })
  onScopeDispose(parar)
  return version
}

function valoresDe(registros: readonly Registro[], desde: number, hasta: number, cuantos: number, copia: CopiaDeCampos): unknown[] {
  const valores = new Array<unknown>((hasta - desde) * cuantos)
  for (let i = desde; i < hasta; i++) {
    const registro = registros[i]
    if (registro) copia(registro, valores, (i - desde) * cuantos)
  }
  return valores
}

/** The copy of any members, by their names. */
function copiaPorNombres(campos: readonly string[]): CopiaDeCampos {
  return (registro, valores, k) => {
    for (let j = 0; j < campos.length; j++) valores[k + j] = registro[campos[j]]
  }
}
