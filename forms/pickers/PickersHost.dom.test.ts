/*
 * Drives the date and time pickers through a mounted page, from the click on a control to the
 * value written in the state. The page helper wires a real controller with a fixed clock and a spy
 * in place of the server save, then renders three buttons beside the pickers' host. Each test
 * opens a picker, acts on it with keys, clicks or a dismissal, and checks the record, the save
 * calls and where the focus went. The state is new for each page, but the document is shared, so
 * it is cleaned after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { createAppState, type AppState } from '../../core/appState.ts'
import { createController } from '../../core/controller.ts'
import { fakeServices } from '../../core/fixtures/testWorld.ts'
import { messagesFor } from '../../core/messages.ts'
import type { LaterOperations } from '../../core/optionalOperations.ts'
import { provideController } from '../../core/useController.ts'
import { pickerOperations } from './pickerOperations.ts'
import PickersHost from './PickersHost.vue'

/**
 * Kept outside the tests so that the cleanup can unmount the page even when an assertion fails
 * halfway.
 */
let unmount: (() => void) | undefined
// The date tests switch to fake timers and do not switch back themselves, so the real ones are
// restored here. Emptying the body also removes whatever a picker placed outside the mounted
// wrapper.
afterEach(() => {
  unmount?.()
  vi.useRealTimers()
  document.body.innerHTML = ''
  document.documentElement.lang = ''
})

/** The pickers' host in a page with one date and one time control. */
function page(lang = 'en') {
  document.documentElement.lang = lang
  const salvarServidor = vi.fn()
  // Months count from 0, so this is 9 January 2026 at 7:04 local time; the time list's starting
  // highlight depends on it.
  const svc = fakeServices({ now: () => new Date(2026, 0, 9, 7, 4) })
  const state = reactive(createAppState({ innerWidth: 375 })) as AppState
  // The first factory supplies only the save spy, which lets the tests see when a picker's result
  // would be sent to the server.
  const ctl = createController(state, svc, [() => ({ salvarServidor }), pickerOperations])
  state.listas.registro = [{ id: 'Registro_1', fecha: '2015-03-07', hora: '7:05' }]
  // The draft that the `CREAR` button writes to; the other two buttons name the id of the existing
  // record in `listas`.
  state.nuevos.registro = { id: 'registro_X' }
  const ops = ctl.ops as unknown as LaterOperations
  // Attached to the real body because focus checks and document-wide queries do not work on a
  // detached tree.
  const wrapper = mount(defineComponent({
    setup() {
      provideController(ctl, messagesFor(lang))
      return () => h('div', [
        h('button', { id: 'fecha', onClick: (e: Event) => ops.elegirFecha(e, 'registro', 'fecha', 'Registro_1') }, 'date'),
        h('button', { id: 'hora', onClick: (e: Event) => ops.elegirHora(e, 'registro', 'hora', 'CREAR') }, 'time'),
        h('button', { id: 'horaTabla', onClick: (e: Event) => ops.elegirHora(e, 'registro', 'hora', 'Registro_1') }, 'time'),
        h(PickersHost),
      ])
    },
  }), { attachTo: document.body })
  unmount = () => wrapper.unmount()
  // Looks in the whole document on each call, so it finds the current element after a render,
  // including a calendar outside the wrapper.
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
  return { state, svc, salvarServidor, $ }
}

const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('time picker', () => {
  it('lists the day every 10 minutes "HH:i" next to the control, reachable by keys, and writes "H:i"', async () => {
    const { $, state } = page()
    expect($('.selector-hora')).toBeNull()
    $('#hora')!.click()
    await flushPromises()
    const lista = $('.selector-hora')!
    expect(lista.getAttribute('role')).toBe('listbox')
    expect(lista.getAttribute('aria-label')).toBe('Choose a time')
    const opciones = [...lista.querySelectorAll('[role=option]')]
    // Six options an hour for 24 hours make 144, and option 42 is 7 × 6, which is 07:00.
    expect(opciones).toHaveLength(144)
    expect(opciones.slice(42, 44).map((o) => o.textContent?.trim())).toEqual(['07:00', '07:10'])
    // Nothing selected yet: the highlight starts at the current time.
    expect(lista.getAttribute('aria-activedescendant')).toBe('horapicker_42')
    expect(document.activeElement).toBe(lista)
    key(lista, 'ArrowDown')
    key(lista, 'ArrowDown')
    await flushPromises()
    // Two steps down from 42 reach 44, shown as 07:20 but stored without the leading zero as 7:20.
    expect(lista.getAttribute('aria-activedescendant')).toBe('horapicker_44')
    key(lista, 'Enter')
    await flushPromises()
    expect($('.selector-hora')).toBeNull()
    expect(state.nuevos.registro.hora).toBe('7:20')
    // The remembered time is expected two hours after the chosen one: 7:20 gives 9:20.
    expect(state.horaReciente).toBe('9:20')
    expect(document.activeElement).toBe($('#hora'))
    expect($<HTMLInputElement>('#pickerHora')!.value).toBe('7:20')
  })

  it('shows the field\'s time selected; Escape and a click elsewhere close it without writing', async () => {
    const { $, state, salvarServidor } = page()
    $('#horaTabla')!.click()
    await flushPromises()
    // The record's 7:05 lies between the options 07:00 and 07:10, so none is marked as selected.
    // The highlight still lands on option 42, the slot that holds both 7:05 and the clock's 7:04.
    expect($('.selector-hora [aria-selected=true]')).toBeNull()
    expect($('.selector-hora')!.getAttribute('aria-activedescendant')).toBe('horapicker_42')
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    // Listens on the document, where a bubbling keydown would arrive last. It must stay uncalled,
    // because an Escape that closes the list must not reach handlers behind it.
    const detras = vi.fn()
    document.addEventListener('keydown', detras)
    $('.selector-hora')!.dispatchEvent(escape)
    document.removeEventListener('keydown', detras)
    await flushPromises()
    expect($('.selector-hora')).toBeNull()
    expect(detras).not.toHaveBeenCalled()
    expect(document.activeElement).toBe($('#horaTabla'))

    $('#horaTabla')!.click()
    await flushPromises()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await flushPromises()
    expect($('.selector-hora')).toBeNull()
    expect(state.listas.registro[0].hora).toBe('7:05')
    expect(salvarServidor).not.toHaveBeenCalled()

    $('#horaTabla')!.click()
    await flushPromises()
    // Option 45 is three steps after 07:00, so it writes 7:30. The single save expected below also
    // shows that the two dismissed openings added none.
    $<HTMLElement>('#horapicker_45')!.click()
    await flushPromises()
    expect(state.listas.registro[0].hora).toBe('7:30')
    expect(salvarServidor).toHaveBeenCalledExactlyOnceWith('registro', state.listas.registro[0], 0)
  })
})

describe('date picker', () => {
  // The calendar's code is loaded at the first opening, so this polls until the calendar is open
  // instead of flushing once. The tests turn on fake timers only after it returns.
  async function abrirCalendario($: ReturnType<typeof page>['$']) {
    $('#fecha')!.click()
    await vi.waitFor(() => expect($('.flatpickr-calendar.open')).not.toBeNull())
    return $('.flatpickr-calendar')!
  }

  it('loads on first use, shows the field\'s date and writes a picked day "yyyy-mm-dd" into the table record', async () => {
    const { $, state, salvarServidor } = page()
    expect($('.flatpickr-calendar')).toBeNull()
    const calendario = await abrirCalendario($)
    expect(calendario.getAttribute('aria-label')).toBe('Choose a date')
    expect($<HTMLInputElement>('#pickerFecha')!.type).toBe('hidden')
    expect(calendario.querySelector('.flatpickr-day.selected')?.getAttribute('aria-label')).toBe('March 7, 2015')
    expect(calendario.querySelector<HTMLSelectElement>('.flatpickr-monthDropdown-months')!.selectedOptions[0].textContent).toBe('March')
    expect(calendario.querySelector<HTMLInputElement>('.cur-year')!.value).toBe('2015')
    expect(calendario.querySelector('.flatpickr-weekday')!.textContent?.trim()).toBe('Sun')
    expect(document.activeElement?.classList.contains('selected')).toBe(true)

    // The calendar answers from a zero-delay timeout after closing. With fake timers the test can
    // see that the click alone saves nothing and that the write comes when the timeout runs.
    vi.useFakeTimers()
    calendario.querySelector<HTMLElement>('.flatpickr-day[aria-label="March 12, 2015"]')!.click()
    expect(salvarServidor).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(state.listas.registro[0].fecha).toBe('2015-03-12')
    expect(salvarServidor).toHaveBeenCalledExactlyOnceWith('registro', state.listas.registro[0], 0)
    expect(calendario.classList.contains('open')).toBe(false)
    // The focus was inside the calendar when it closed, so it goes back to the control that opened
    // it.
    expect(document.activeElement).toBe($('#fecha'))
  })

  it('a dismissed calendar writes nothing', async () => {
    const { $, state, salvarServidor } = page()
    const calendario = await abrirCalendario($)
    vi.useFakeTimers()
    // The calendar reads the key code.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }))
    // Opening sets the field's date without a change event, so no day counts as chosen and the
    // closing timeout reports undefined. The record therefore keeps 2015-03-07 and nothing is
    // saved.
    vi.runAllTimers()
    expect(calendario.classList.contains('open')).toBe(false)
    expect(state.listas.registro[0].fecha).toBe('2015-03-07')
    expect(salvarServidor).not.toHaveBeenCalled()
  })

  // The dialog's name comes from the message table, while the month and weekday names come from
  // the calendar's own Spanish locale; both must follow the page's language.
  it('speaks Spanish and starts weeks on Monday on the Spanish page', async () => {
    const { $ } = page('es')
    const calendario = await abrirCalendario($)
    expect(calendario.getAttribute('aria-label')).toBe('Elegir fecha')
    expect(calendario.querySelector('.flatpickr-weekday')!.textContent?.trim()).toBe('Lun')
    expect(calendario.querySelector<HTMLSelectElement>('.flatpickr-monthDropdown-months')!.selectedOptions[0].textContent).toBe('Marzo')
  })
})
