/*
 * Mounts the whole windows area over a fixture world and checks its windows from the outside, by
 * element ids, classes, titles and inline visibility. Each test calls `page`, which seeds the
 * state, opens the wanted windows, mounts and waits for the list views. It then clicks buttons or
 * writes straight to the state, and waits a tick before looking at the page again. The page is
 * attached to the document and searched by global selectors, so one test's page must be gone
 * before the next one starts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { AppState, Usuario } from '../core/appState.ts'
import { messagesFor } from '../core/messages.ts'
import { provideController } from '../core/useController.ts'
import { guest, patient, windowsWorld } from './fixtures/windowsWorld.ts'
import WindowsArea from './WindowsArea.vue'

// DOMPurify needs a real browser DOM (under happy-dom it drops and keeps the wrong nodes), so the
// sanitising is checked in the browser journey and passes texts through here.
vi.mock('../views/purify.ts', () => ({ limpiarHtml: (html: string) => html, limpiarTextoIncrustado: (html: string) => html }))

const admin: Usuario = { id: 'Usuario_9', nombre: 'Root', roles: ['admin'] }
/**
 * Holds the current test's cleanup. Without it the old windows would stay in `document.body`, and
 * the next test's selectors could find their ids first.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

async function page(options: { usuario?: Usuario; lang?: string; stubs?: Record<string, unknown>; abrir?: string[] } = {}) {
  // The state is made reactive so that a test's direct writes, such as a new `cols` or `texto`,
  // redraw the mounted page.
  const world = windowsWorld({ usuario: options.usuario, stubs: { toggleMenu: vi.fn(), ...options.stubs }, wrap: (s) => reactive(s) as AppState })
  world.state.listas.comida = [
    { id: 'Comida_1', descripcion: '<b>Apple</b>', estado: 2 },
    { id: 'Comida_2', descripcion: 'Bread', estado: 100 },
  ]
  // happy-dom would try to load the game's frame.
  world.state.app!.entidades.juego.texto = '<p>Game</p>'
  // Windows open in the order given, before mounting, so they are there at the first render.
  for (const key of options.abrir ?? []) world.ops.openBox(key)
  const wrapper = mount(defineComponent({
    setup() {
      provideController(world.ctl, messagesFor(options.lang ?? 'en'))
      return () => h(WindowsArea)
    },
  }), { attachTo: document.body })
  unmount = () => wrapper.unmount()
  await flushPromises()
  // The list view is loaded on first use.
  const lists = (options.abrir ?? []).filter((key) => world.state.app!.entidades[key].vistas?.includes('fa-list'))
  await vi.waitFor(() => lists.forEach((key) => expect(document.getElementById(`list${key}`)).not.toBeNull()))
  return { ...world, wrapper, $: (selector: string) => document.querySelector<HTMLElement>(selector) }
}

/**
 * Looks for an inline `display: none` on the element and on each ancestor, so a child of a hidden
 * window counts as hidden. Stylesheet rules are not seen. A missing element gives false as well,
 * so `shown(...)` being false does not tell hidden from absent; where that matters, check for null
 * too.
 */
const shown = (el: HTMLElement | null) => {
  for (let node = el; node; node = node.parentElement) if (node.style.display === 'none') return false
  return el !== null
}

describe('entity window', () => {
  it('produces the identifiers and classes that guidance steps address', async () => {
    const { $ } = await page({ usuario: admin, abrir: ['comida'] })
    for (const id of ['comidabox', 'botoncomidahelp', 'botoncomidamin', 'botoncomidaremove', 'comidavistasgroup', 'listcomida', 'gridcomida', 'comida_filter']) {
      expect($(`#${id}`), id).not.toBeNull()
    }
    // An expanded window offers only the collapse button; the expand button takes its place once
    // the window is collapsed.
    expect($('#botoncomidamax')).toBeNull()
    const footer = $('#comidabox .box-footer')!
    // The actions block has no id, so its class name stands for it in the order check.
    expect([...footer.children].map((c) => c.id || c.className)).toEqual(['comidavistasgroup', 'box-actions', 'comida_filter'])
    expect($('#botoncomidamin')!.title).toBe('Collapse')
    expect($('#botoncomidaremove')!.title).toBe('Remove')
    expect($('#comidabox .box-title')!.textContent).toContain('Food')
    expect($('#comidabox .box-title .fa')!.classList).toContain('fa-lemon-o')
  })

  it('switches views with the footer group and shows only the current view', async () => {
    const { $, state } = await page({ abrir: ['comida'] })
    // The buttons are looked up once and checked again after the click, so the group has to update
    // them in place rather than replace them.
    const buttons = [...$('#comidavistasgroup')!.querySelectorAll('button')]
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['List', 'Table'])
    expect(buttons.map((b) => b.classList.contains('active'))).toEqual([true, false])
    expect(shown($('#listcomida'))).toBe(true)
    expect(shown($('#gridcomida'))).toBe(false)
    buttons[1].click()
    await nextTick()
    expect(state.app!.entidades.comida.VA).toBe('fa-table')
    expect(shown($('#listcomida'))).toBe(false)
    expect(shown($('#gridcomida'))).toBe(true)
    expect(buttons.map((b) => b.classList.contains('active'))).toEqual([false, true])
  })

  it('shows the first view of a window whose current view is not one of its views', async () => {
    const { $, state } = await page()
    const comida = state.app!.entidades.comida
    // Set before the window is opened, so its first render already meets a view it does not have.
    // The entity is pushed by hand, without `openBox`.
    comida.VA = 'fa-globe'
    state.entidadesTablaAbiertas.push(comida)
    // `page` was given no windows to open and so waited for no list; the wait is done here.
    await vi.waitFor(() => expect($('#listcomida')).not.toBeNull())
    expect(shown($('#listcomida'))).toBe(true)
    expect(shown($('#gridcomida'))).toBe(false)
    expect($('#comidavistasgroup button.active')!.getAttribute('aria-label')).toBe('List')
  })

  it('hides the view group of an entity with one view and builds only its declared views', async () => {
    const { $ } = await page({ usuario: patient, abrir: ['mensaje'] })
    expect(shown($('#mensajevistasgroup'))).toBe(false)
    expect($('#listmensaje')).not.toBeNull()
    expect($('#gridmensaje')).toBeNull()
    expect($('#chartmensaje')).toBeNull()
  })

  it('collapses to its header, expands, closes and comes back from the menu', async () => {
    const { $, ops } = await page({ lang: 'es', abrir: ['comida'] })
    $('#botoncomidamin')!.click()
    await nextTick()
    expect($('#botoncomidamin')).toBeNull()
    expect($('#botoncomidamax')!.title).toBe('Expandir')
    expect(shown($('#comidabox .box-body'))).toBe(false)
    expect(shown($('#comidabox .box-footer'))).toBe(false)
    expect(shown($('#comidabox .box-header'))).toBe(true)
    $('#botoncomidamax')!.click()
    await nextTick()
    expect(shown($('#listcomida'))).toBe(true)
    expect($('#botoncomidaremove')!.title).toBe('Cerrar')
    $('#botoncomidaremove')!.click()
    await nextTick()
    expect(shown($('#comidabox'))).toBe(false)
    ops.openBox('comida')
    await nextTick()
    expect(shown($('#comidabox'))).toBe(true)
    // Reopening brings the window back expanded, shown by the collapse button being there.
    expect($('#botoncomidamin')!.title).toBe('Minimizar')
  })

  it('opens the help below its button on click and closes it on the next', async () => {
    const { $ } = await page({ abrir: ['comida'] })
    const help = $('#comidaayuda')!
    expect(shown(help)).toBe(false)
    $('#botoncomidahelp')!.click()
    await nextTick()
    expect(shown(help)).toBe(true)
    expect(help.textContent).toContain('Glycemic data of common foods.')
    expect(help.textContent).toContain('Name: Name of the food.')
    $('#botoncomidahelp')!.click()
    await nextTick()
    expect(shown(help)).toBe(false)
  })

  it.each([
    { name: 'the guest', usuario: guest, disabled: true },
    { name: 'an admin', usuario: admin, disabled: false },
  ])('shows the footer actions with the entity icon, disabled for $name: $disabled', async ({ usuario, disabled }) => {
    const crear = vi.fn()
    const { $ } = await page({ usuario, stubs: { crear }, abrir: ['doctor'] })
    const buttons = [...$('#doctorbox .box-actions')!.querySelectorAll('button')]
    // The labels begin with a no-break space, which an ordinary space in the expected text would
    // not match.
    expect(buttons.map((b) => b.textContent)).toEqual(['\u00a0New Doctor', '\u00a0Invite doctor to join'])
    expect(buttons[0].querySelector('.fa')!.classList).toContain('fa-user-md')
    expect(buttons.every((b) => b.disabled)).toBe(disabled)
    buttons[0].click()
    buttons[1].click()
    // Both buttons are clicked but only the first leads to `crear`, hence one call for the admin.
    // For the guest `click()` on a disabled button fires no event, hence none.
    expect(crear).toHaveBeenCalledTimes(disabled ? 0 : 1)
    if (!disabled) expect(crear).toHaveBeenCalledWith('doctor')
  })

  it('stands the table windows first in opening order, then the singletons', async () => {
    const { $ } = await page({ abrir: ['juego', 'brain', 'ayuda', 'comida'] })
    const order = [...document.querySelectorAll('.windows-area > section')].map((s) => s.id)
    // Opened as juego, brain, ayuda, comida: the tables brain and comida move ahead, and within
    // each group the opening order stays.
    expect(order).toEqual(['brainbox', 'comidabox', 'juegobox', 'ayudabox'])
    expect($('#juegobox .box-footer #juegovistasgroup')).toBeNull()
    expect($('#listbrain')!.classList).not.toContain('narrow')
  })

  it.each(['brain', 'juego'])('fills the deployment values into the text of the %s window', async (key) => {
    const { $, state } = await page({ abrir: [key] })
    // The quotes and the ampersand are there to test escaping. Put into the attribute as it is,
    // the value would end at the first quote and leave an address that stops at `b=`.
    state.settings = { gameUrl: 'https://game.example/play?a=1&b="2"' }
    state.app!.entidades[key].texto = '<a id="enlace" href="{{gameUrl}}">Play</a>'
    await nextTick()
    expect($(`#${key}box #enlace`)!.getAttribute('href')).toBe('https://game.example/play?a=1&b="2"')
  })

  it('lays the views of a window of six columns or fewer out narrow', async () => {
    const { $, state } = await page({ abrir: ['comida'] })
    expect($('#listcomida')!.classList).not.toContain('narrow')
    // Six is the boundary and must already count as narrow. Changing it on a mounted window also
    // checks that the class follows the state.
    state.app!.entidades.comida.cols = 6
    await nextTick()
    expect($('#listcomida')!.classList).toContain('narrow')
  })
})

describe('singleton windows', () => {
  it('runs a registered operation from a button in the text, and nothing for other names', async () => {
    const runTutorial = vi.fn()
    const { $, state } = await page({ stubs: { runTutorial }, abrir: ['ayuda'] })
    $('#ayudabox [data-accion="runTutorial"]')!.click()
    expect(runTutorial).toHaveBeenCalledTimes(1)
    // `constructor` is a name that plain objects inherit, so a bare lookup by name would find a
    // function. `openBox` is a real operation, yet a text may not run it; called without a key it
    // could leave an entry named `undefined`, which is looked for below.
    state.app!.entidades.ayuda.texto = '<button data-accion="constructor">x</button><button data-accion="openBox">y</button>'
    await nextTick()
    const [bad, op] = [...document.querySelectorAll<HTMLElement>('#ayudabox [data-accion]')]
    expect(() => bad.click()).not.toThrow()
    op.click()
    expect(state.estadosboxes).not.toHaveProperty('undefined')
    expect(runTutorial).toHaveBeenCalledTimes(1)
  })

  it('has a place for its form and no view buttons', async () => {
    const { $, state } = await page({ usuario: patient, abrir: ['configuracion'] })
    // The window is open, yet singletons stay out of the list of open table windows.
    expect(state.entidadesTablaAbiertas).toEqual([])
    expect($('#configuracionbox .box-form')).not.toBeNull()
    expect($('#configuracionvistasgroup')).toBeNull()
  })
})
