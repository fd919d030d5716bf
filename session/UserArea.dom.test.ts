/*
 * Drives the mounted UserArea component through clicks, typing and direct state changes, then
 * checks its text, its focus, the shared state and the requests that reached the fake network.
 * Each case calls render for a fresh controller over reactive state, with recorders around logging
 * in and signing out. A case answers the requests itself, so checks placed before an answer see
 * the waiting state and checks after it see the outcome. The panels have to be loaded before the
 * first case, because the cases look for their contents right after opening them.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { Aplicacion } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'
import type { Controller } from '../core/controller.ts'
import { messagesFor } from '../core/messages.ts'
import { provideController } from '../core/useController.ts'
import { loadingOperations } from './loading.ts'
import { sessionOperations } from './sessionOperations.ts'
import { fakeController, settle } from './testing/fakeServices.ts'
import UserArea from './UserArea.vue'
import { panelLogin, panelPerfil } from './useUserPanels.ts'
import fixture from './fixtures/app.json'

/**
 * The clone keeps the imported fixture apart from whatever a case does to app. The cast goes
 * through unknown because the type inferred from the JSON need not overlap with Aplicacion.
 */
const app = structuredClone(fixture) as unknown as Aplicacion

/**
 * Hands back the mounted wrapper with the handles a case needs to steer and observe it. logins is
 * a function because the count is a plain number: returned directly, it would stay at 0, while the
 * signOuts array is shared by reference.
 */
function render(lang: 'en' | 'es' = 'en') {
  // Vue redraws only for changes made through its reactive proxy, so without wrapState an
  // assignment such as state.paneles.perfil = true would never reach the page.
  const world = fakeController({ app, factories: [loadingOperations, sessionOperations], wrapState: (s) => reactive(s) as AppState })
  const ctl: Controller = world.ctl
  const signOuts: boolean[] = []
  let logins = 0
  // The real operation is kept before its slot is overwritten. The replacement counts the call and
  // then runs it, so the login request still goes out; calling ctl.ops.conectar from inside would
  // recurse without end.
  const conectar = ctl.ops.conectar
  ctl.ops.conectar = () => {
    logins++
    conectar()
  }
  // Unlike conectar, this operation is replaced outright: only its argument is recorded and no
  // sign-out runs. The void makes the arrow return undefined instead of the new length that push
  // gives.
  ctl.ops.desconectar = (total) => void signOuts.push(total)
  // Vue hands provided values down to descendants, so the controller is provided by a parent
  // component and UserArea is rendered as its child.
  const Page = defineComponent({
    setup() {
      provideController(ctl, messagesFor(lang))
      return () => h(UserArea)
    },
  })
  // An element takes focus only while it is connected to the document, so the checks on
  // document.activeElement need the page attached to the body.
  const wrapper = mount(Page, { attachTo: document.body })
  return { wrapper, ctl, state: ctl.state, world, signOuts, logins: () => logins }
}

describe('the user area', () => {
  // The panels come with their first opening in the page; here they are loaded before each case.
  beforeAll(() => Promise.all([panelLogin.cargar(), panelPerfil.cargar()]))

  it('opens the login panel from the login button, with its fields and the role choice', async () => {
    const { wrapper } = render()
    const boton = wrapper.get('button.botonusuario')
    expect(boton.text()).toBe('Login')
    expect(wrapper.find('form').exists()).toBe(false)
    await boton.trigger('click')
    expect(wrapper.get('legend').text()).toBe('Login')
    // A boolean attribute that is present reads as an empty string, so required: '' means the
    // field is required. toMatchObject leaves the other attributes unchecked.
    expect(wrapper.get('input[type=email]').attributes()).toMatchObject({ placeholder: 'Email', required: '' })
    expect(wrapper.get('input[type=password]').attributes()).toMatchObject({ placeholder: 'Password', required: '' })
    expect(wrapper.get('label.remember').text()).toBe('Remember password')
    expect(wrapper.findAll('select[name=rolDeseado] option').map((o) => o.text())).toEqual(['Role', 'Diabetic user', 'Doctor or family'])
    expect(wrapper.find('select[name=empresa]').exists()).toBe(false)
    expect(wrapper.get('#buttonlogin').text()).toBe('Login')
  })

  it('shows the tooltip of "Remember password" on click', async () => {
    const { wrapper } = render()
    await wrapper.get('button.botonusuario').trigger('click')
    expect(wrapper.find('[role=tooltip]').exists()).toBe(false)
    await wrapper.get('input[type=checkbox]').trigger('click')
    expect(wrapper.get('[role=tooltip]').text()).toBe('Remember password on this device')
  })

  it('logs in once per press of "Login" with what was typed and the role chosen', async () => {
    const { wrapper, world, logins } = render()
    await wrapper.get('button.botonusuario').trigger('click')
    await wrapper.get('input[type=email]').setValue('doc@example.org')
    // Both & and + have a meaning in form encoding: unescaped, the first would end the value and
    // the second would be read as a space. Getting 'pw&+' back shows that the password was encoded
    // properly.
    await wrapper.get('input[type=password]').setValue('pw&+')
    // Index 0 is the "Role" placeholder and 1 the patient, so index 2 picks the doctor. Setting
    // selectedIndex from a script fires no event, hence the change triggered by hand.
    const rol = wrapper.get('select[name=rolDeseado]')
    ;(rol.element as HTMLSelectElement).selectedIndex = 2
    await rol.trigger('change')
    await wrapper.get('#buttonlogin').trigger('click')
    // A press on the button could be handled both as a click and as the form's submit; a count of
    // 1 rules out a double login.
    expect(logins()).toBe(1)
    const [login] = world.net.logins()
    expect([login.param('u'), login.param('p'), login.param('rd')]).toEqual(['doc@example.org', 'pw&+', 'doctor'])
  })

  it('after a login shows the user button, the user panel and signs out from it', async () => {
    const { wrapper, state, world, signOuts } = render()
    await wrapper.get('button.botonusuario').trigger('click')
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'x' })
    state.app = app
    await wrapper.get('form').trigger('submit')
    await world.net.logins()[0].answer(200, { nombre: 'Ana', rol: 'patient', roles: ['patient'], imgurl: '/img/ana.png', sesion: 't' })
    // Lets the work that follows the answer finish before the page is inspected.
    await settle()
    expect(wrapper.find('form').exists()).toBe(false)
    const boton = wrapper.get('button.botonusuario')
    expect(boton.text()).toBe('Ana')
    await boton.trigger('click')
    expect(wrapper.get('img.user-image').attributes('alt')).toBe('User Image')
    expect(wrapper.get('.user-line').text()).toBe('Ana - patient')
    const [perfil, salir] = wrapper.findAll('.user-panel button')
    expect([perfil.text(), salir.text()]).toEqual(['Profile', 'Sign out'])
    await salir.trigger('click')
    // One entry means one call, and its value is the total argument the panel passed.
    expect(signOuts).toEqual([true])
  })

  it('opens the profile panel, whose Save sends the password change', async () => {
    const { wrapper, state, world } = render()
    Object.assign(state.usuario, { nombre: 'Ana', email: 'ana@example.org', password: undefined })
    // The panel is opened through the state, without a login. Vue redraws asynchronously, so the
    // next tick has to pass before its buttons can be found.
    state.paneles.usuario = true
    await wrapper.vm.$nextTick()
    await wrapper.findAll('.user-panel button')[0].trigger('click')
    expect(state.paneles).toMatchObject({ usuario: false, perfil: true })
    expect(wrapper.get('legend').text()).toBe('Profile')
    expect(wrapper.text()).toContain('Name: Ana')
    const save = wrapper.get('button[type=submit]')
    // A present disabled attribute reads as an empty string, which is falsy, so the check is for
    // being defined rather than for truth.
    expect(save.attributes('disabled')).toBeDefined()
    await wrapper.get('input[name=password]').setValue('old-password')
    // Five characters, under the minimum of eight; 'new-password' further down has twelve and
    // passes.
    await wrapper.get('input[name=password2]').setValue('short')
    await wrapper.get('form').trigger('submit')
    // Too short: marked beside the field, nothing sent, the panel stays.
    expect(wrapper.get('#profilePassword2Error').text()).toBe('At least 8 characters')
    expect(wrapper.get('input[name=password2]').attributes('aria-invalid')).toBe('true')
    expect(world.net.byJ('Sesion|cambiarClave')).toEqual([])
    await wrapper.get('input[name=password2]').setValue('new-password')
    // The message goes away as soon as the field is corrected, before the form is submitted again.
    expect(wrapper.find('#profilePassword2Error').exists()).toBe(false)
    await wrapper.get('form').trigger('submit')
    await world.net.byJ('Sesion|cambiarClave')[0].answer(200, { ok: true })
    expect(state.paneles.perfil).toBe(false)
    // A successful change empties both fields in the shared state, so neither password stays
    // behind in the user record.
    expect([state.usuario.password, state.usuario.password2]).toEqual(['', ''])
  })

  // as const keeps the first column typed as 'en' or 'es', which render demands. "Firefox on
  // Linux" is the same in both rows because it comes from the service's answer; only the words
  // around it are translated.
  it.each([
    ['en', 'Signed-in devices', 'Firefox on Linux (this device)', 'Unknown browser', 'Sign out', 'Device signed out'],
    ['es', 'Dispositivos con la sesión abierta', 'Firefox on Linux (este dispositivo)', 'Navegador desconocido', 'Cerrar sesión', 'Dispositivo desconectado'],
  ] as const)('lists the signed-in devices in the profile (%s) and signs another one out', async (lang, title, current, unknown, end, done) => {
    const { wrapper, state, world } = render(lang)
    Object.assign(state.usuario, { nombre: 'Ana', email: 'ana@example.org', sesion: 'token' })
    state.paneles.perfil = true
    await wrapper.vm.$nextTick()
    // Months count from 0, so 11 is December. The moment is built in local time and also shown in
    // local time, which makes the expected "2026-12-24 09:05" hold in any time zone.
    const used = new Date(2026, 11, 24, 9, 5).getTime()
    await world.net.byJ('Sesion|dispositivos')[0].answer(200, {
      ok: true,
      dispositivos: [
        { id: 7, navegador: 'Firefox on Linux', direccion: '203.0.113.9', inicio: used, ultimoUso: used, actual: true },
        { id: 3, navegador: '', direccion: '2001:db8::1', inicio: used, ultimoUso: used, actual: false },
        { id: 'x', navegador: 'forged', ultimoUso: used },
      ],
    })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('#profileDevicesTitle').text()).toBe(title)
    const items = wrapper.findAll('.devices li')
    // Three entries were answered, but the one with id 'x' is dropped because an id must be a safe
    // integer.
    expect(items).toHaveLength(2)
    expect(items[0].text()).toContain(current)
    expect(items[0].text()).toContain('2026-12-24 09:05 · 203.0.113.9')
    // The device in use gets no button here; leaving it goes through the panel's own "Sign out".
    expect(items[0].find('button').exists()).toBe(false)
    expect(items[1].text()).toContain(unknown)
    const button = items[1].get('button')
    expect(button.text()).toBe(end)
    await button.trigger('click')
    const [request] = world.net.byJ('Sesion|cerrarDispositivo')
    expect(JSON.parse(request.body!)).toEqual({ id: 3 })
    // Still listed until the service says the device is signed out.
    expect(wrapper.findAll('.devices li')).toHaveLength(2)
    await request.answer(200, { ok: true })
    await settle()
    expect(wrapper.findAll('.devices li')).toHaveLength(1)
    expect(world.toasts.map((n) => n.title)).toContain(done)
  })

  it('keeps a device listed when signing it out failed, and says so', async () => {
    const { wrapper, state, world } = render()
    Object.assign(state.usuario, { nombre: 'Ana', email: 'ana@example.org', sesion: 'token' })
    state.paneles.perfil = true
    await wrapper.vm.$nextTick()
    await world.net.byJ('Sesion|dispositivos')[0].answer(200, { ok: true, dispositivos: [{ id: 3, navegador: 'Chrome on Android', direccion: '198.51.100.2', ultimoUso: 1, actual: false }] })
    await wrapper.vm.$nextTick()
    await wrapper.get('.devices button').trigger('click')
    // A 500 is neither a success nor the 404 that counts as already ended, so cerrar reports the
    // failure and returns false, and the row stays.
    await world.net.byJ('Sesion|cerrarDispositivo')[0].answer(500, { ok: false })
    await settle()
    expect(wrapper.findAll('.devices li')).toHaveLength(1)
    expect(world.toasts.map((n) => n.title)).toContain('Internal server error')
  })

  it('gives the role options their ids as values and keeps the whole option in the user record', async () => {
    const { wrapper, state } = render()
    await wrapper.get('button.botonusuario').trigger('click')
    const select = wrapper.get('select[name=rolDeseado]')
    expect(select.findAll('option').map((o) => (o.element as HTMLOptionElement).value)).toEqual(['', 'patient', 'doctor'])
    await select.setValue('doctor')
    // The DOM carries only the id 'doctor', yet the state receives the option object with its
    // description.
    expect(state.usuario.rolDeseado).toEqual({ id: 'doctor', desc: 'Doctor or family' })
  })

  it('marks an empty e-mail with its message and moves focus to it', async () => {
    const { wrapper, world } = render()
    await wrapper.get('button.botonusuario').trigger('click')
    await wrapper.get('#buttonlogin').trigger('click')
    await wrapper.vm.$nextTick()
    const email = wrapper.get('input[type=email]')
    expect(email.attributes()).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': 'loginEmailError' })
    expect(wrapper.get('#loginEmailError').text()).toBe('Type your e-mail address')
    expect(document.activeElement).toBe(email.element)
    // Counts requests of every kind, so the refused form sent nothing at all.
    expect(world.net.requests).toHaveLength(0)
  })

  it('moves focus into a panel when it opens; Escape closes it and gives focus back to the button', async () => {
    const { wrapper, state } = render()
    const boton = wrapper.get('button.botonusuario')
    await boton.trigger('click')
    await settle()
    expect(document.activeElement).toBe(wrapper.get('input[type=email]').element)
    await wrapper.get('input[type=email]').trigger('keydown', { key: 'Escape' })
    await settle()
    expect(state.paneles.login).toBe(false)
    // The button is looked up again instead of reusing boton, so the check holds even if a redraw
    // replaced the element.
    expect(document.activeElement).toBe(wrapper.get('button.botonusuario').element)

    // A name in the user record stands for being signed in, so the same selector now finds the
    // user button.
    Object.assign(state.usuario, { nombre: 'Ana' })
    state.paneles.perfil = true
    await settle()
    expect(document.activeElement).toBe(wrapper.get('input[name=password]').element)
    await wrapper.get('input[name=password]').setValue('typed')
    await wrapper.get('input[name=password]').trigger('keydown', { key: 'Escape' })
    await settle()
    expect(state.paneles.perfil).toBe(false)
    // Escape also discards what was typed: 'typed' does not survive in the state.
    expect(state.usuario.password).toBe('')
    expect(document.activeElement).toBe(wrapper.get('button.botonusuario').element)
  })

  it('speaks Spanish on the Spanish page', async () => {
    const { wrapper } = render('es')
    await wrapper.get('button.botonusuario').trigger('click')
    expect(wrapper.get('label.remember').text()).toBe('Recordar contraseña')
    expect(wrapper.findAll('select[name=rolDeseado] option')[0].text()).toBe('Rol')
    // Only the start is matched, which leaves the text after the colon free.
    expect(wrapper.get('label.choice').text()).toMatch(/^Rol:/)
  })
})
