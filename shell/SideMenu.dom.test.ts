import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { roleOperations } from '../session/roleOperations.ts'
import type { Aplicacion } from '../descriptor/types.ts'
import { createAppState } from '../core/appState.ts'
import { messagesFor } from '../core/messages.ts'
import SideMenu from './SideMenu.vue'
import { fakeServices, testController } from '../core/fixtures/testWorld.ts'
import { provideController } from '../core/useController.ts'

const shipped = JSON.parse(readFileSync(resolve(import.meta.dirname, '../www/en/data/app.json'), 'utf8')) as Aplicacion

function menu() {
  const svc = fakeServices()
  const state = reactive(createAppState({ innerWidth: 1280, outerWidth: 1280 }))
  const openBox = vi.fn()
  const ctl = testController([roleOperations], { openBox }, svc, state)
  state.app = shipped
  const Page = defineComponent({
    setup() {
      provideController(ctl, messagesFor('en'))
      return () => h(SideMenu)
    },
  })
  return { ctl, openBox, wrapper: mount(Page) }
}

describe('side menu', () => {
  it('follows a login at once and opens the chosen entity', async () => {
    const { ctl, openBox, wrapper } = menu()
    const titles = () => wrapper.findAll('.menu-entry').map((a) => a.text())
    expect(titles()).toEqual(['Food', 'Help', 'Glucose cycle game', 'Diabetes Resources'])
    ctl.state.usuario = { nombre: 'Ana', roles: ['patient'] }
    ctl.state.configuracion = { uGlucosa: { id: 1, desc: 'mg/dl' } }
    await nextTick()
    expect(titles()).toEqual(['State', 'Food', 'Messages', 'Settings', 'Help', 'Glucose cycle game', 'Diabetes Resources'])
    await wrapper.findAll('.menu-entry')[1].trigger('click')
    expect(openBox).toHaveBeenCalledWith('comida', expect.anything())
    expect(wrapper.find('.sponsors-title').text()).toBe('Special thanks to our sponsors:')
  })
})
