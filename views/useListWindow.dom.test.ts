/*
 * Mounts a small component around `useListWindow` to check both ways it draws: every row while the
 * list is short, a window of rows once it is long. `lista` hands back the row count as a ref, so a
 * test resizes the list by writing to it, then waits for Vue or for the virtualizer to arrive. The
 * loader it passes in is a spy over the real import, which shows whether and how often the
 * virtualizer was asked for.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, nextTick, ref } from 'vue'
import { FILAS_SIN_VENTANA, useListWindow, type VentanaDeLista } from './useListWindow.ts'

// happy-dom lays nothing out: the list's box is 400 px high.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) { return this.classList.contains('ventana') ? 400 : 0 },
  })
})

/** A component over a list of `filas` rows, with a virtualizer loader that counts its loads. */
function lista(filas: number, anticipar = false) {
  const cuenta = ref(filas)
  const cargar = vi.fn(() => import('@tanstack/vue-virtual'))
  let ventana: VentanaDeLista | undefined
  const wrapper = mount(defineComponent({
    setup() {
      const scroller = ref<HTMLElement | null>(null)
      ventana = useListWindow(computed(() => ({
        count: cuenta.value,
        getScrollElement: () => scroller.value,
        estimateSize: () => 40,
        overscan: 2,
        getItemKey: (index: number) => `k${index}`,
      })), cargar, anticipar)
      return () => h('div', { ref: scroller, class: 'ventana' }, ventana!.items.value.map((item) => h('p', { key: String(item.key) }, String(item.key))))
    },
  }), { attachTo: document.body })
  // `mount` runs `setup` synchronously, so `ventana` is already assigned here.
  return { cuenta, cargar, ventana: ventana!, wrapper }
}

describe('the rows of a list in the page', () => {
  it('draws a short list whole, at its own height, and never loads the virtualizer', async () => {
    // Exactly the limit still counts as short, because the window starts only above it.
    const { cargar, ventana, wrapper, cuenta } = lista(FILAS_SIN_VENTANA)
    expect(ventana.items.value.map((i) => i.key)).toEqual(Array.from({ length: FILAS_SIN_VENTANA }, (_, i) => `k${i}`))
    expect(ventana.alto.value).toBeUndefined()
    cuenta.value = 3
    await nextTick()
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['k0', 'k1', 'k2'])
    expect(cargar).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('loads the virtualizer once when the list grows long, sizing the whole list meanwhile', async () => {
    const { cargar, ventana, wrapper, cuenta } = lista(10)
    cuenta.value = 1000
    await nextTick()
    // Until it has come, no row is drawn that the window would drop, but the list already takes its height.
    expect(ventana.items.value).toEqual([])
    // With no virtualizer yet, the height is the sum of the estimates: 1000 rows of 40 px.
    expect(ventana.alto.value).toBe(40_000)
    // This second change also lies past the limit, but the request is already marked as made, so
    // the loader is not called again.
    cuenta.value = 1001
    await vi.waitFor(() => expect(ventana.items.value.length).toBeGreaterThan(0))
    expect(cargar).toHaveBeenCalledTimes(1)
    expect(ventana.items.value.length).toBeLessThan(1001)
    // The total follows the latest count: 1001 × 40.
    expect(ventana.alto.value).toBe(40_040)
    wrapper.unmount()
  })

  it('asks for the virtualizer at once for a list expected to grow, yet draws it whole while it is short', async () => {
    const { cargar, ventana, wrapper, cuenta } = lista(5, true)
    // This one call is the early one made in `setup`; the watcher's immediate run stops at 5 rows
    // without asking. Check it before the list grows, since passing the limit calls the loader
    // again.
    expect(cargar).toHaveBeenCalledTimes(1)
    expect(ventana.items.value.map((i) => i.key)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4'])
    cuenta.value = 1000
    await vi.waitFor(() => expect(ventana.items.value.length).toBeGreaterThan(0))
    expect(ventana.items.value.length).toBeLessThan(1000)
    wrapper.unmount()
  })
})
