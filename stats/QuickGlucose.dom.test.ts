import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { Desenlace } from '../core/optionalOperations.ts'
import { messagesFor } from '../core/messages.ts'
import type { Operations } from '../core/operations.ts'
import { provideController } from '../core/useController.ts'
import { fakeServices, testController } from '../core/fixtures/testWorld.ts'
import QuickGlucose from './QuickGlucose.vue'

// happy-dom's dialog has no modal mode of its own: opening and closing are what matter here.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) { this.setAttribute('open', '') }
HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) { this.removeAttribute('open') }

let unmount: (() => void) | undefined
afterEach(() => unmount?.())

function entry(desenlace: Desenlace) {
  const crearCon = vi.fn(async () => desenlace)
  const ctl = testController([], { crearCon } as unknown as Partial<Operations>, fakeServices({ now: () => new Date(2026, 11, 24, 8, 5) }))
  const componente = ref<InstanceType<typeof QuickGlucose>>()
  const wrapper = mount(defineComponent({
    setup() {
      provideController(ctl, messagesFor('en'))
      return () => h(QuickGlucose, { ref: componente, entidad: 'registro', campo: { key: 'glucosa1', type: 'number', min: 36, max: 540 }, unidad: 'mg/dl' })
    },
  }), { attachTo: document.body })
  unmount = () => wrapper.unmount()
  return { crearCon, wrapper, abrir: () => componente.value!.abrir() }
}

const dialogo = () => document.querySelector<HTMLDialogElement>('dialog.quick-glucose')!
const caja = (name: string) => document.querySelector<HTMLInputElement>(`.quick-glucose input[name=${name}]`)!
async function teclear(name: string, texto: string) {
  caja(name).value = texto
  caja(name).dispatchEvent(new Event('input'))
  await nextTick()
}
const guardar = () => document.querySelector<HTMLButtonElement>('.quick-glucose-save')!

describe('the quick glucose entry', () => {
  it('opens on now, sends the one value and closes once the service kept it', async () => {
    const { crearCon, abrir } = entry({ enviado: true, status: 200, ok: true })
    abrir()
    await nextTick()
    expect([caja('fecha').value, caja('hora').value, dialogo().open]).toEqual(['2026-12-24', '08:05', true])
    expect(guardar().disabled).toBe(true)
    await teclear('glucosa', '98')
    expect(guardar().disabled).toBe(false)
    guardar().click()
    await vi.waitFor(() => expect(dialogo().open).toBe(false))
    expect(crearCon).toHaveBeenCalledWith('registro', { fecha: '2026-12-24', hora: '08:05', glucosa1: 98 })
  })

  it.each([
    { name: 'an error status', desenlace: { enviado: true, status: 500, ok: false, error: 'Internal server error' }, said: 'Internal server error' },
    { name: 'a refusal', desenlace: { enviado: true, status: 200, ok: false }, said: 'The service did not store the reading. Try again.' },
  ])('after $name it stays open with the typed value and says why', async ({ desenlace, said }) => {
    const { abrir } = entry(desenlace)
    abrir()
    await nextTick()
    await teclear('glucosa', '98')
    guardar().click()
    await vi.waitFor(() => expect(document.querySelector('.quick-glucose-error')?.textContent).toBe(said))
    expect([dialogo().open, caja('glucosa').value]).toEqual([true, '98'])
  })

  it.each([
    ['glucosa', '600'],
    ['glucosa', 'abc'],
    ['hora', '25:00'],
    ['fecha', '24/12/2026'],
  ])('%s %j keeps Save disabled', async (name, texto) => {
    const { abrir } = entry({ enviado: true, status: 200, ok: true })
    abrir()
    await nextTick()
    await teclear('glucosa', '98')
    await teclear(name, texto)
    expect(guardar().disabled).toBe(true)
  })
})
