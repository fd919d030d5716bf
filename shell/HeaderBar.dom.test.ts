import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { Aplicacion } from '../descriptor/types.ts'
import { createAppState } from '../core/appState.ts'
import HeaderBar from './HeaderBar.vue'
import { messagesFor } from '../core/messages.ts'
import type { Operations } from '../core/operations.ts'
import { commonOperations } from '../core/commonOperations.ts'
import { fakeServices, testController } from '../core/fixtures/testWorld.ts'
import { provideController } from '../core/useController.ts'

const app = { titulo: 'Tarvina', version: '1.2', nombre: 'tarvina', home: 'https://tarvina.example', mostrarTfn: true, tutorial: [{ apunta: '.navbar-btn' }], entidades: {} } as Aplicacion

function header(width: number, stubs: Partial<Operations> = {}) {
  const svc = fakeServices({}, { innerWidth: () => width, outerWidth: () => width })
  const state = reactive(createAppState({ innerWidth: width, outerWidth: width }))
  const ctl = testController([commonOperations], stubs, svc, state)
  state.app = app
  state.titulo = 'Tarvina'
  const Page = defineComponent({
    setup() {
      provideController(ctl, messagesFor('en'))
      return () => h(HeaderBar)
    },
  })
  return { ctl, wrapper: mount(Page, { global: { stubs: { UserArea: true } } }) }
}

describe('header bar', () => {
  it.each([
    { width: 480, title: false, sede: false },
    { width: 481, title: true, sede: false },
    { width: 767, title: true, sede: false },
    { width: 768, title: true, sede: true },
  ])('at $width: title $title, location $sede', async ({ width, title, sede }) => {
    const { ctl, wrapper } = header(width)
    ctl.state.usuario = { nombre: 'Ana', sede: { id: 1, desc: 'Madrid' } }
    await nextTick()
    // The title stays the page's h1 for screen readers; a narrow header only hides it from view.
    expect(wrapper.find('h1.app-title').exists()).toBe(true)
    expect(wrapper.find('h1.app-title').classes('sr-only')).toBe(!title)
    expect(wrapper.find('.app-sede').exists()).toBe(sede)
    expect(wrapper.find('.navbar-btn').text()).toContain('Toggle navigation')
  })

  it('offers Run Tutorial after the tutorial and calls it only once it exists', async () => {
    const runTutorial = vi.fn()
    const { ctl, wrapper } = header(1024, { runTutorial } as Partial<Operations>)
    expect(wrapper.find('#btnTutorial').exists()).toBe(false)
    ctl.state.usuario = { nombre: 'Ana', pasoTutorial: 1000 }
    await nextTick()
    await wrapper.find('#btnTutorial').trigger('click')
    expect(runTutorial).toHaveBeenCalledTimes(1)
    const bare = header(1024)
    bare.ctl.state.usuario = { nombre: 'Ana', pasoTutorial: 1000 }
    await nextTick()
    await bare.wrapper.find('#btnTutorial').trigger('click') // nothing registered: no error
  })

  it('shows the next-steps icon while records are pending and points at them after the next hint', async () => {
    const seen: string[] = []
    const stubs = { goto: (n?: number) => void seen.push(`goto ${String(n)}`), verPendientes: () => void seen.push('verPendientes') }
    const { ctl, wrapper } = header(1024, stubs as unknown as Partial<Operations>)
    ctl.state.usuario = { nombre: 'Ana', goto: 1000 }
    await nextTick()
    expect(wrapper.find('#iconopasos').exists()).toBe(false)
    ctl.state.registrosPendientes = [{ visible: 'brain', apunta: '#gridbrain', id: 'Brain_1' }]
    await nextTick()
    expect(wrapper.find('#iconopasos img').attributes()).toMatchObject({ width: '64', height: '64' })
    await wrapper.find('#iconopasos').trigger('click')
    expect(seen).toEqual(['goto undefined', 'verPendientes'])
  })

  it('shows the spinner while a request is pending', async () => {
    const { ctl, wrapper } = header(1024)
    expect(wrapper.find('.activity').exists()).toBe(false)
    ctl.state.peticionesPendientes = 1
    await nextTick()
    expect(wrapper.find('.activity').exists()).toBe(true)
  })

  it('fixes the call link when the phone icon first shows', async () => {
    const { ctl, wrapper } = header(1024)
    ctl.state.configuracion = { telefono: '600111222' }
    await nextTick()
    expect(wrapper.find('#iconotel').attributes('href')).toBe('tel://600111222')
    ctl.state.configuracion.telefono = '699999999'
    await nextTick()
    expect(wrapper.find('#iconotel').attributes('href')).toBe('tel://600111222')
  })

  it('toggles the share panel with the networks that still exist on the web', async () => {
    const { wrapper } = header(1024)
    expect(wrapper.find('#divSharing').exists()).toBe(false)
    await wrapper.find('#iconoshare').trigger('click')
    const links = wrapper.findAll('#divSharing a')
    expect(links.map((l) => l.classes().find((c) => c.startsWith('share-') && c !== 'share-link'))).toEqual(
      ['facebook', 'twitter', 'linkedin', 'tumblr', 'pinterest', 'digg', 'email'].map((n) => `share-${n}`),
    )
    await wrapper.find('#iconoshare').trigger('click')
    expect(wrapper.find('#divSharing').exists()).toBe(false)
  })
})
