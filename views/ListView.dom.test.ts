/*
 * Mounts the list view on reactive state and checks that the page follows the records, draws only
 * part of a long list and sanitises a text no more often than needed. Tests change the state
 * directly, wait a tick and read the document again. The sanitiser is a spy that puts brackets
 * round its input, so brackets in an expected text prove it passed through. Layout sizes are
 * supplied by hand, because the windowed list computes from them.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { Registro } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'
import { messagesFor } from '../core/messages.ts'
import { provideController } from '../core/useController.ts'
import { windowsWorld } from '../windows/fixtures/windowsWorld.ts'
import ListView from './ListView.vue'
import { limpiarHtml } from './purify.ts'

// Counts the sanitising; DOMPurify itself needs a real browser (checked in the browser journey).
vi.mock('./purify.ts', () => ({ limpiarHtml: vi.fn((html: string) => `[${html}]`) }))
/**
 * Vitest hoists vi.mock above the imports, so this is the same spy that ListView calls.
 */
const sanitised = vi.mocked(limpiarHtml)

// happy-dom lays nothing out: give the list a 400 px window and each item 46 px.
const ITEM_HEIGHT = 46
beforeAll(() => {
  // Defined on the prototype so that elements the view creates later report a size too.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) { return this.classList.contains('list-view') ? 400 : 0 },
  })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) { return this.classList.contains('list-view-item') ? ITEM_HEIGHT : 0 },
  })
})

/**
 * Holds only the latest mount, so a test that mounts twice must unmount the first view itself.
 */
let unmount: (() => void) | undefined
// The spy is shared by the whole file; without clearing, the call counts would include earlier
// tests.
beforeEach(() => sanitised.mockClear())
afterEach(() => unmount?.())

function list(registros: Registro[], narrow = false, options: Parameters<typeof windowsWorld>[0] = {}) {
  // The state has to be reactive before the controller uses it, or the direct writes in the tests
  // would not redraw the view.
  const world = windowsWorld({ wrap: (s) => reactive(s) as AppState, ...options })
  world.state.listas.registro = registros
  const entidad = world.state.app!.entidades.registro
  // The controller is provided from a parent component because Vue's provide reaches descendants
  // only.
  const wrapper = mount(defineComponent({
    setup() {
      provideController(world.ctl, messagesFor('en'))
      return () => h(ListView, { entidad, containerId: 'listregistro', narrow })
    },
  }), { attachTo: document.body })
  // The view is attached to the document, since the helpers below search there, and must be
  // removed again so the next test does not find its items.
  unmount = () => wrapper.unmount()
  // Queries afresh on each call, as a redraw may replace the elements.
  const items = () => [...document.querySelectorAll<HTMLElement>('#listregistro li.list-view-item')]
  const texts = () => items().map((li) => li.querySelector('.list-view-text')!.innerHTML)
  const headings = () => [...document.querySelectorAll<HTMLElement>('#listregistro li.list-view-day')].map((li) => li.textContent)
  return { state: world.state, ctl: world.ctl, items, texts, headings }
}

describe('list view', () => {
  it('shows one item per record in order, amber from estado 100', async () => {
    const { items, texts } = list([
      { id: 'Registro_1', descripcion: 'one', estado: 99 },
      { id: 'Registro_2', descripcion: 'two', estado: 100 },
      { id: 'Registro_3', estado: 2 },
    ])
    await nextTick()
    // The third record has no descripcion and shows no brackets, so the sanitiser is not called
    // for it.
    expect(texts()).toEqual(['[one]', '[two]', ''])
    expect(items().map((li) => li.classList.contains('orange'))).toEqual([false, true, false])
    expect(document.getElementById('listregistro')!.classList).not.toContain('narrow')
  })

  it('follows the record list: appended, changed and removed records show at once', async () => {
    const { state, items, texts } = list([{ id: 'Registro_1', descripcion: 'one', estado: 2 }])
    await nextTick()
    state.listas.registro.push({ id: 'Registro_2', descripcion: 'two', estado: 2 })
    await nextTick()
    expect(texts()).toEqual(['[one]', '[two]'])
    state.listas.registro[0].descripcion = 'one, edited'
    state.listas.registro[1].estado = 100
    await nextTick()
    expect(texts()).toEqual(['[one, edited]', '[two]'])
    expect(items()[1].classList).toContain('orange')
    state.listas.registro.splice(0, 1)
    await nextTick()
    expect(texts()).toEqual(['[two]'])
    // Replacing the array is a different change from editing it in place with push or splice, and
    // the view must follow both.
    state.listas.registro = [{ id: 'Registro_9', descripcion: 'nine' }]
    await nextTick()
    expect(texts()).toEqual(['[nine]'])
  })

  it('says there are no records only once nothing is loading any more', async () => {
    const { state } = list([])
    const none = () => document.querySelector('#listregistro .list-view-none')?.textContent
    state.peticionesPendientes = 1
    await nextTick()
    // An empty list with a request pending may still fill, so the message waits for the count to
    // reach 0.
    expect(none()).toBeUndefined()
    state.peticionesPendientes = 0
    await nextTick()
    expect(none()).toBe('No records yet.')
    state.listas.registro.push({ id: 'Registro_1', descripcion: 'one' })
    await nextTick()
    expect(none()).toBeUndefined()
  })

  it('shows a list that arrives after the view was drawn', async () => {
    const { state, texts } = list([])
    // Removes the key itself, so the view has to cope with an undefined list and then notice the
    // key being added.
    delete state.listas.registro
    await nextTick()
    expect(texts()).toEqual([])
    state.listas.registro = [{ id: 'Registro_1', descripcion: 'late' }]
    await nextTick()
    expect(texts()).toEqual(['[late]'])
  })

  it('sanitises each text once, and again only when it changed', async () => {
    const { state } = list([
      { id: 'Registro_1', descripcion: 'one', estado: 2 },
      { id: 'Registro_2', descripcion: 'two', estado: 2 },
    ])
    await nextTick()
    expect(sanitised).toHaveBeenCalledTimes(2)
    state.listas.registro[1].estado = 100
    state.listas.registro.push({ id: 'Registro_3', descripcion: 'three' })
    await nextTick()
    // Two initial texts plus the new one make 3. The changed estado redraws its item but costs no
    // sanitising.
    expect(sanitised).toHaveBeenCalledTimes(3)
    state.listas.registro[0].descripcion = 'one, edited'
    await nextTick()
    expect(sanitised).toHaveBeenCalledTimes(4)
    expect(sanitised).toHaveBeenLastCalledWith('one, edited')
  })

  it('puts only a window of a long list in the page and sizes the rest', async () => {
    const registros = Array.from({ length: 10_000 }, (_, i) => ({ id: `Registro_${i}`, descripcion: `reading ${i}`, estado: 2 }))
    const { items } = list(registros, true)
    // The virtualizer loads with the first long list.
    await vi.waitFor(() => expect(items().length).toBeGreaterThan(0))
    expect(items().length).toBeGreaterThan(0)
    // A 400 px window holds about nine items of 46 px; 60 leaves room for extras beyond the edges
    // while still ruling out a full draw.
    expect(items().length).toBeLessThan(60)
    expect(sanitised.mock.calls.length).toBe(items().length)
    const space = document.querySelector<HTMLElement>('#listregistro .list-view-space')!
    // The spacer keeps the height of the full list, 460,000 px, so the scrollbar matches all the
    // records and not just those drawn.
    expect(Number.parseFloat(space.style.height)).toBe(10_000 * ITEM_HEIGHT)
    expect(document.getElementById('listregistro')!.classList).toContain('narrow')
  })

  it('shows a diary newest first under day headings, and follows an edited time', async () => {
    const { state, texts, headings } = list([
      { id: 'Registro_1', fecha: '2026-01-08', hora: '21:00', descripcion: 'evening' },
      { id: 'Registro_2', fecha: '2026-01-09', hora: '06:30', descripcion: 'waking' },
      { id: 'Registro_3', fecha: '2026-01-05', hora: '08:00', descripcion: 'backdated' },
      { id: 'Registro_4', fecha: '2026-01-09', hora: '07:00', descripcion: 'breakfast' },
    ])
    await nextTick()
    expect(texts()).toEqual(['[breakfast]', '[waking]', '[evening]', '[backdated]'])
    // The two readings of 9 January share one heading. The backdated one sorts by its date, not by
    // its place in the list.
    expect(headings()).toEqual(['Today · Fri 9 Jan', 'Yesterday · Thu 8 Jan', 'Mon 5 Jan'])
    state.listas.registro[1].hora = '07:30'
    await nextTick()
    // Moving waking from 06:30 to 07:30 puts it ahead of breakfast at 07:00.
    expect(texts().slice(0, 2)).toEqual(['[waking]', '[breakfast]'])
  })

  it('follows an edited time in a diary too long to watch at once, once the page is idle', async () => {
    // The times wrap after 1440 records, so 1439, 2879 and 4319 share 23:59. The expected first
    // item, r4319, shows that the later record comes first on a tie.
    const registros = Array.from({ length: 4500 }, (_, i) => ({ id: `Registro_${i}`, fecha: '2026-01-05', hora: `${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, descripcion: `r${i}` }))
    const { state, texts } = list(registros)
    // A list this long draws through the windowed list, loaded at its first use.
    await vi.waitFor(() => expect(texts()[0]).toBe('[r4319]'))
    // Edited before its part of the list is watched.
    state.listas.registro[4400].fecha = '2026-01-09'
    // Polls for up to 20 waits of 10 ms and stops early once the edit shows; the assertion after
    // it decides the result.
    for (let i = 0; i < 20 && texts()[0] !== '[r4400]'; i++) await new Promise((done) => setTimeout(done, 10))
    expect(texts()[0]).toBe('[r4400]')
    state.listas.registro[10].fecha = '2026-01-10'
    // By now the records are watched, so one tick is enough for this edit.
    await nextTick()
    expect(texts()[0]).toBe('[r10]')
  })

  it('offers the delete to the roles the table offers it to, naming the reading', async () => {
    const borrar = vi.fn()
    // A function, so that each mount gets fresh records and not ones the first view has used.
    const registros = (): Registro[] => [{ id: 'Registro_2', fecha: '2026-12-24', hora: '08:10', descripcion: 'one' }, { id: 'registro_X', fecha: '2026-12-24', hora: '09:00', descripcion: 'waiting' }]
    const patient = list(registros(), false, { usuario: { id: 'Usuario_1', roles: ['patient'] }, stubs: { borrar } })
    await nextTick()
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#listregistro .list-view-delete')]
    // Two records but one label: registro_X is offered no delete button.
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual(['Delete the reading of 24 Dec 08:10'])
    buttons()[0].click()
    expect(borrar).toHaveBeenCalledWith('registro', 'id', 'Registro_2')
    // The stub removes nothing and both items remain, so the view leaves the removal to the
    // operation.
    expect(patient.items()).toHaveLength(2)
    // The patient's view must go first, or its button would still be found when the doctor's are
    // counted.
    unmount?.()
    list(registros(), false, { usuario: { id: 'Usuario_5', roles: ['doctor'] }, stubs: { borrar } })
    await nextTick()
    expect(buttons()).toHaveLength(0)
  })
})
