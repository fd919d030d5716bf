import { computed, getCurrentScope, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import type { Virtualizer } from '@tanstack/vue-virtual'

/** Up to this many rows a list is drawn whole; past it only the rows in view are in the page. */
export const FILAS_SIN_VENTANA = 300

export interface OpcionesVentana {
  count: number
  getScrollElement: () => HTMLElement | null
  estimateSize: (index: number) => number
  overscan: number
  getItemKey: (index: number) => string | number
}

export interface FilaVisible {
  index: number
  key: string | number | bigint
}

export interface VentanaDeLista {
  /** The rows in the page, in order. */
  items: ComputedRef<FilaVisible[]>
  /** The height of the whole list when only a window of it is drawn; undefined when it is drawn whole. */
  alto: ComputedRef<number | undefined>
  /** How far down the drawn rows begin. */
  desplazamiento: ComputedRef<number>
  /** Tells the window a drawn row's real height. */
  medir(el: Element): void
}

type Cargador = () => Promise<typeof import('@tanstack/vue-virtual')>
const cargarVirtualizador: Cargador = () => import('@tanstack/vue-virtual')

/**
 * The rows of a list view that are in the page. A short list (the foods, a new diary) is drawn
 * whole and the virtualizer never loads; a list that grows past `FILAS_SIN_VENTANA` rows loads it
 * and from then on draws only the rows in view, sizing the rest. Must be called in a component's setup.
 */
export function useListWindow(opciones: ComputedRef<OpcionesVentana>, cargar: Cargador = cargarVirtualizador, anticipar = false): VentanaDeLista {
  const scope = getCurrentScope()
  // A list that is expected to grow long (a diary) asks for the virtualizer while its records are
  // still on their way, so the first screen of a long list does not wait for it after they come.
  if (anticipar) cargar().catch(() => undefined)
  const virtualizador: Ref<Ref<Virtualizer<HTMLElement, Element>> | undefined> = shallowRef()
  let pedido = false
  const larga = computed(() => opciones.value.count > FILAS_SIN_VENTANA)

  watch(() => opciones.value.count, () => {
    if (!larga.value || pedido) return
    pedido = true
    cargar().then(
      ({ useVirtualizer }) => {
        // Made inside the component's own scope, so its watchers end with the component.
        virtualizador.value = scope?.active ? scope.run(() => useVirtualizer(opciones)) : undefined
      },
      () => {
        // Without the virtualizer (offline and not kept) the list is asked for again when it changes.
        pedido = false
      },
    )
  }, { immediate: true })

  const items = computed<FilaVisible[]>(() => {
    const v = virtualizador.value?.value
    if (v) return v.getVirtualItems().map((item) => ({ index: item.index, key: item.key }))
    // A long list waits the moment its virtualizer takes in the space it will fill, rather than
    // drawing rows the window then drops.
    const { count, getItemKey } = opciones.value
    return larga.value ? [] : Array.from({ length: count }, (_, index) => ({ index, key: getItemKey(index) }))
  })
  const alto = computed(() => {
    const v = virtualizador.value?.value
    if (v) return v.getTotalSize()
    if (!larga.value) return undefined
    const { count, estimateSize } = opciones.value
    let total = 0
    for (let i = 0; i < count; i++) total += estimateSize(i)
    return total
  })
  const desplazamiento = computed(() => {
    const v = virtualizador.value?.value
    return v ? (v.getVirtualItems()[0]?.start ?? 0) : 0
  })
  return {
    items,
    alto,
    desplazamiento,
    medir: (el) => virtualizador.value?.value.measureElement(el),
  }
}
