/*
 * Checks that the table view's code is fetched on first use and that the container id stays unique
 * in the document. A mocked `TableView.vue` counts its own loading while the entity's `VA`
 * switches between list and table.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { Entidad } from '../descriptor/types.ts'

/**
 * `vi.mock` is hoisted above ordinary constants, so the counter its factory uses must be hoisted
 * as well.
 */
const loaded = vi.hoisted(() => ({ count: 0 }))
vi.mock('./TableView.vue', () => {
  // The factory runs when the module is first imported, not per mount, so this counts loads of the
  // grid's code.
  loaded.count++
  return { __esModule: true, default: defineComponent({ props: { containerId: { type: String, required: true } }, setup: (props) => () => h('div', { id: props.containerId, class: 'the-grid' }) }) }
})

const { default: LazyTableView } = await import('./LazyTableView.vue')

describe('the table view slot', () => {
  it("loads the grid's code only once the table is the window's view, keeping the container's id throughout", async () => {
    const entidad = reactive<Entidad>({ key: 'registro', vistas: ['fa-list', 'fa-table'], VA: 'fa-list' })
    const wrapper = mount(LazyTableView, { props: { entidad, containerId: 'gridregistro', narrow: false }, attachTo: document.body })
    await flushPromises()
    expect(loaded.count).toBe(0)
    expect(document.querySelectorAll('#gridregistro')).toHaveLength(1)

    entidad.VA = 'fa-table'
    await nextTick()
    // The component arrives through an asynchronous import, which one `nextTick` need not cover;
    // hence the polling.
    await vi.waitFor(() => expect(document.querySelector('#gridregistro.the-grid')).not.toBeNull())
    expect(loaded.count).toBe(1)
    expect(document.querySelectorAll('#gridregistro')).toHaveLength(1)

    entidad.VA = 'fa-list'
    await nextTick()
    // Going back to the list leaves the grid in the document instead of removing it.
    expect(document.querySelector('#gridregistro.the-grid')).not.toBeNull()
    wrapper.unmount()
  })
})
