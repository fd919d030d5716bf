import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Aplicacion } from '../descriptor/types.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { loadingOperations } from './loading.ts'
import { serviceClientOf } from './serviceClient.ts'
import { ESPERA_LOGIN_RECORDADO_MS, sessionOperations } from './sessionOperations.ts'
import { ESPERA_PRIMERA_PANTALLA_MS } from './loading.ts'
import { fakeController, settle, type FakeControllerOptions, type FakeRequest } from './testing/fakeServices.ts'

const app = JSON.parse(readFileSync(new URL('./fixtures/app.json', import.meta.url), 'utf8')) as Aplicacion

function page(options: FakeControllerOptions = {}) {
  return fakeController({ app, factories: [loadingOperations, sessionOperations], ...options })
}

const patientAnswer = {
  ok: true,
  id: 'Usuario_7',
  nombre: 'Ana',
  email: 'ana@example.org',
  rol: 'patient',
  roles: ['patient'],
  sesion: 'tok-ana',
  lang: 'en',
  configuracion: { id: 'Configuracion_7', doctor1email: '', hipo: 65, uGlucosa: { id: 1, desc: 'mg/dl' } },
}

describe('conectar', () => {
  it('without e-mail or password only beeps, after dropping the patient list from the cache', () => {
    const { ctl, state, net, toasts, beeps } = page()
    state.servidor = { 'Usuario|listar': [{ id: 1, desc: 'Bob' }], 'Comida|listaTipos': [] }
    state.usuario.email = 'ana@example.org'
    ctl.ops.conectar()
    expect(beeps()).toBe(1)
    expect(net.requests).toHaveLength(0)
    expect(toasts).toEqual([])
    expect(state.servidor).toEqual({ 'Comida|listaTipos': [] })
  })

  it('sets the session up in order once the login is accepted', async () => {
    const seen: string[] = []
    const { ctl, state, net, svc, logs } = page({
      cookies: { filtroEntidad: 'registro', filtroQuery: '{"id":"registro_F","patient":{"id":"Usuario_9","desc":"Bob"}}', pasoTutorial: '12' },
      extra: (c) => ({
        filtrarServidor: (entidad: string) => {
          seen.push(`filtrarServidor ${entidad} session=${String(serviceClientOf(c).session())} user=${String(c.state.usuario.nombre)} settings=${String(c.state.configuracion.id)}`)
        },
        seguirTutorial: () => void seen.push(`seguirTutorial ${String(c.state.usuario.pasoTutorial)} lang=${c.state.lang} panel=${String(c.state.paneles.login)}`),
        cargarEntidadesRol: (rol: string) => void seen.push(`cargarEntidadesRol ${rol}`),
      }),
    })
    state.paneles.login = true
    state.anchoPantalla = 0
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'S3cret&+%#', recordarPassword: false })
    ctl.ops.conectar()

    const [login] = net.logins()
    expect(login.query).toEqual([['v', '1.2'], ['u', 'ana@example.org'], ['p', 'S3cret&+%#'], ['e', 'undefined'], ['a', 'tarvina'], ['rm', '0']])
    // The password travels in the body of a POST, never in the address.
    expect(login).toMatchObject({ method: 'POST', form: true })
    expect(login.url).not.toContain('S3cret')
    expect(logs.join('\n')).not.toContain('S3cret')
    expect(logs.join('\n')).not.toMatch(/\bp=/)
    expect(svc.storage.cookies.get('email')).toBeUndefined()

    await login.answer(200, { ...patientAnswer, roles: ['patient', 'doctor'] })
    expect(seen).toEqual([
      'filtrarServidor registro session=tok-ana user=Ana settings=undefined',
      'seguirTutorial 12 lang=en panel=false',
      'cargarEntidadesRol patient',
      'cargarEntidadesRol doctor',
    ])
    expect(state.filtros.registro).toEqual({ id: 'registro_F', patient: { id: 'Usuario_9', desc: 'Bob' } })
    expect(state.configuracion).toEqual({ id: 'Configuracion_7', hipo: 65, uGlucosa: { id: 1, desc: 'mg/dl' } })
    expect(state.usuario.configuracion).toBe(state.configuracion)
    expect(state.anchoPantalla).toBe(1280)
    expect(state.usuario.password).toBeUndefined()
    // The browser's zone goes with the new session; the service keeps the first one it hears.
    const [zona] = net.byJ('Token|zona')
    expect(zona.headers.Session).toBe('tok-ana')
    expect(JSON.parse(zona.body!)).toEqual({ zonaHoraria: Intl.DateTimeFormat().resolvedOptions().timeZone, inicial: true })
  })

  it('gives a user without settings a copy of the initial settings, and runs the next steps from 1000', async () => {
    const seen: string[] = []
    const { ctl, state, net } = page({
      extra: () => ({ seguirTutorial: () => void seen.push('tutorial'), goto: () => void seen.push('goto') }),
    })
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'x' })
    ctl.ops.conectar()
    await net.logins()[0].answer(200, { ...patientAnswer, configuracion: undefined, pasoTutorial: 1000 })
    expect(state.configuracion).toEqual(app.configuracionInicial)
    expect(state.configuracion).not.toBe(app.configuracionInicial)
    expect(state.configuracion).toMatchObject({ uGlucosa: { desc: 'mg/dl' }, hipo: 70, intervaloMin: 90, intervaloMax: 170, hiper: 250 })
    expect(seen).toEqual(['goto'])
  })

  it('skips the remembered filter while server-side filtering is not there', async () => {
    const { ctl, state, net } = page({ cookies: { filtroEntidad: 'registro', filtroQuery: '{"id":"registro_F"}' } })
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'x' })
    ctl.ops.conectar()
    await net.logins()[0].answer(200, patientAnswer)
    expect(state.filtros.registro).toEqual({ id: 'registro_F' })
    expect(net.byJ('registro|listar|null|').map((r) => r.param('j'))).toEqual(['registro|listar|null|'])
  })

  it.each([
    { name: 'refused', answer: (r: { answer(s: number, d?: unknown): Promise<void> }) => r.answer(200, { ok: false }), title: 'Invalid Login' },
    { name: 'failed', answer: (r: { fail(): Promise<void> }) => r.fail(), title: 'Invalid Login' },
    { name: 'throttled', answer: (r: { answer(s: number, d?: unknown): Promise<void> }) => r.answer(429), title: 'Too many attempts, please wait a few minutes' },
  ])('a $name login shows "$title" with the beep and keeps the form', async ({ answer, title }) => {
    const { ctl, state, net, toasts, beeps, calls } = page()
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'wrong' })
    ctl.ops.conectar()
    await answer(net.logins()[0] as never)
    expect(toasts).toEqual([{ kind: 'error', title, text: undefined }])
    expect(beeps()).toBe(1)
    expect(state.usuario).toMatchObject({ email: 'ana@example.org', password: 'wrong' })
    expect(serviceClientOf(ctl).session()).toBeUndefined()
    expect(calls).toEqual([])
  })

  it.each([
    { name: 'an empty e-mail', usuario: { email: '', password: 'secret-pass' }, errores: { email: 'Type your e-mail address' } },
    { name: 'a malformed e-mail', usuario: { email: 'ana.example.org', password: 'secret-pass' }, errores: { email: 'Not an e-mail address' } },
    { name: 'an empty password', usuario: { email: 'ana@example.org', password: '' }, errores: { password: 'Type your password' } },
  ])('$name marks the field, beeps and sends nothing', ({ usuario, errores }) => {
    const { ctl, state, net, beeps } = page()
    Object.assign(state.usuario, usuario)
    ctl.ops.conectar()
    expect(state.erroresUsuario).toEqual(errores)
    expect(beeps()).toBe(1)
    expect(net.requests).toHaveLength(0)
  })

  it('an accepted login clears the marks and the error toasts of the tries before, and says when it made the account', async () => {
    const { ctl, state, net, toasts, dismissed } = page()
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'wrong' })
    ctl.ops.conectar()
    await net.logins()[0].answer(200, { ok: false })
    expect(toasts.map((t) => t.title)).toEqual(['Invalid Login'])
    state.usuario.password = 'secret-pass'
    ctl.ops.conectar()
    await net.logins()[1].answer(200, { ...patientAnswer, creada: true })
    expect(dismissed()).toBe(1)
    expect(toasts).toEqual([{ kind: 'success', title: 'Account created for ana@example.org', text: 'Check the address: it is how you sign in from now on' }])
    expect(state.erroresUsuario).toEqual({})
  })

  it('a new account refused for a short password says why beside the field', async () => {
    const { ctl, state, net, toasts } = page()
    Object.assign(state.usuario, { email: 'new@example.org', password: '1234567' })
    ctl.ops.conectar()
    await net.logins()[0].answer(200, { ok: false, code: 'passwordTooShort' })
    expect(state.erroresUsuario).toEqual({ password: 'At least 8 characters' })
    expect(toasts.map((t) => t.title)).toEqual(['At least 8 characters'])
  })

  it.each([
    { name: 'an address the service refuses', answer: [400, { ok: false, code: 'notAnEmail', error: 'Not an e-mail address' }], errores: { email: 'Not an e-mail address' }, toasts: [] },
    { name: 'an account without a password whose link went out', answer: [200, { ok: false, verificar: true, enviado: true }], errores: {}, toasts: [{ kind: 'success', title: 'We mailed a link to this address', text: 'Open it to choose the password of this account' }] },
    { name: 'an account without a password past the day’s links', answer: [200, { ok: false, verificar: true, enviado: false }], errores: {}, toasts: [{ kind: 'error', title: 'No more links can be sent today; please try again tomorrow', text: undefined }] },
    { name: 'a wrong password of an unproven address', answer: [200, { ok: false, code: 'wrongPassword', verificar: true, enviado: true }], errores: {}, toasts: [{ kind: 'error', title: 'Invalid Login', text: 'We mailed a link to this address: open it to choose your password' }] },
    { name: 'a wrong password of an unproven address past the day’s links', answer: [200, { ok: false, code: 'wrongPassword', verificar: true, enviado: false }], errores: {}, toasts: [{ kind: 'error', title: 'Invalid Login', text: 'No more links can be sent today; please try again tomorrow' }] },
  ])('a login refused for $name says so, and only what happened', async ({ answer, errores, toasts: shown }) => {
    const { ctl, state, net, toasts } = page()
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'some-pass' })
    ctl.ops.conectar()
    await net.logins()[0].answer(answer[0] as number, answer[1])
    expect(state.erroresUsuario).toEqual(errores)
    expect(toasts).toEqual(shown)
  })

  it('with the box unticked forgets the remembered login of the device', () => {
    const { ctl, state, net, svc, secure } = page({ cookies: { email: 'old@example.org' }, secure: { password: 'service' } })
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'secret-pass', recordarPassword: false })
    ctl.ops.conectar()
    expect(net.logins()[0].param('rm')).toBe('0')
    expect(secure.data.has('password')).toBe(false)
    expect(svc.storage.cookies.get('email')).toBeUndefined()
  })

  it('shows the Spanish message on the Spanish page', async () => {
    const { ctl, state, net, toasts } = page({ href: 'http://127.0.0.1/es/' })
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'wrong' })
    ctl.ops.conectar()
    await net.logins()[0].answer(200, { ok: false })
    expect(toasts[0].title).toBe('Correo o contraseña incorrectos')
  })
})

describe('remember password', () => {
  it('on the web stores the e-mail, the chosen role and only a marker, and asks the service for its cookie', async () => {
    const { ctl, state, net, svc, secure, logs } = page({ heldByService: true })
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'S3cret', recordarPassword: true, rolDeseado: { id: 'doctor', desc: 'Doctor or family' } })
    ctl.ops.conectar()
    expect(svc.storage.cookies.get('email')).toBe('ana@example.org')
    expect(svc.storage.cookies.get('roldeseadoid')).toBe('doctor')
    expect(secure.data.get('password')).toBe('service')
    const stored = [...(svc.storage.cookies as unknown as { data: Map<string, string> }).data.values(), ...secure.data.values()]
    expect(stored.join(' ')).not.toContain('S3cret')
    expect(logs.join(' ')).not.toContain('S3cret')
    const login = net.logins()[0]
    expect(login.query.filter(([n]) => n === 'rd' || n === 'rm')).toEqual([['rd', 'doctor'], ['rd', 'doctor'], ['rm', '1']])
  })

  it.each([
    { name: 'the business chosen now, once remembered', cookies: {}, empresa: { id: 'DEMO3', desc: 'DEMO3 (rol operator, no email, no password)' }, recordar: true, e: 'DEMO3' },
    { name: 'the business remembered earlier', cookies: { empresaid: 'DEMO2' }, empresa: undefined, recordar: false, e: 'DEMO2' },
    { name: 'no business known', cookies: {}, empresa: { id: 'DEMO3', desc: 'DEMO3' }, recordar: false, e: 'undefined' },
  ] as { name: string; cookies: Record<string, string>; empresa?: { id: string; desc: string }; recordar: boolean; e: string }[])('sends as the business $name', ({ cookies, empresa, recordar, e }) => {
    const { ctl, state, net } = page({ cookies })
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'pw', recordarPassword: recordar, empresa })
    ctl.ops.conectar()
    expect(net.logins()[0].param('e')).toBe(e)
  })

  it('on a phone keeps the password in the secure store and sends no remember flag', () => {
    const { ctl, state, net, svc, secure } = page({ heldByService: false, mobile: true })
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'S3cret', recordarPassword: true })
    ctl.ops.conectar()
    expect(svc.storage.local.get('email')).toBe('ana@example.org')
    expect(secure.data.get('password')).toBe('S3cret')
    expect(net.logins()[0].param('rm')).toBeUndefined()
  })

  it('stores nothing for a login link, even with the box ticked', () => {
    const { ctl, state, net, svc, secure } = page({ search: '?email=ana%40example.org&password=pw' })
    state.usuario.recordarPassword = true
    ctl.ops.conectar()
    expect(svc.storage.cookies.get('email')).toBeUndefined()
    expect(secure.data.size).toBe(0)
    expect(net.logins()[0].param('u')).toBe('ana@example.org')
    expect(net.logins()[0].param('rm')).toBeUndefined()
  })
})

describe('comprobarLoginAutomatico', () => {
  it('opens the filled login panel for a login link and sends nothing', () => {
    const { ctl, state, net } = page({ search: '?email=ana%40example.org&password=p%26w&roldeseadoid=doctor', cookies: { email: 'x@y.org' }, secure: { password: 'service' } })
    ctl.ops.comprobarLoginAutomatico()
    expect(state.paneles.login).toBe(true)
    expect(state.usuario).toMatchObject({ email: 'ana@example.org', password: 'p%26w', roldeseadoid: 'doctor' })
    expect(net.requests).toHaveLength(0)
  })

  it('on the web logs in at once with the remembered e-mail, an empty password and the remember flag', async () => {
    const { ctl, state, net } = page({ cookies: { email: 'ana%40example.org', roldeseadoid: 'doctor' }, secure: { password: 'service' } })
    ctl.ops.comprobarLoginAutomatico()
    const [login] = net.logins()
    expect(login.query).toEqual([['v', '1.2'], ['u', 'ana@example.org'], ['p', ''], ['e', 'undefined'], ['a', 'tarvina'], ['rd', 'doctor'], ['rm', '1']])
    await login.answer(200, patientAnswer)
    expect(state.usuario.nombre).toBe('Ana')
  })

  it('on a phone logs in with the password of the secure store', () => {
    const { ctl, net } = page({ mobile: true, heldByService: false, local: { email: 'ana@example.org', empresaid: 'DEMO' }, secure: { password: 'pw' } })
    ctl.ops.comprobarLoginAutomatico()
    expect(net.logins()[0].query.slice(1, 4)).toEqual([['u', 'ana@example.org'], ['p', 'pw'], ['e', 'DEMO']])
  })

  it('forgets a remembered login that the service no longer accepts, so it is not retried at every start', async () => {
    const { ctl, net, secure, toasts } = page({ cookies: { email: 'ana@example.org' }, secure: { password: 'service' } })
    ctl.ops.comprobarLoginAutomatico()
    await net.logins()[0].answer(200, { ok: false })
    expect(toasts[0].title).toBe('Invalid Login')
    expect(secure.data.has('password')).toBe(false)
  })

  it('keeps a remembered login when the service could not be reached', async () => {
    const { ctl, net, secure } = page({ cookies: { email: 'ana@example.org' }, secure: { password: 'service' } })
    ctl.ops.comprobarLoginAutomatico()
    await net.logins()[0].fail()
    expect(secure.data.get('password')).toBe('service')
  })

  it('does nothing without remembered credentials', () => {
    const { ctl, state, net } = page({ cookies: { email: 'ana@example.org' } })
    ctl.ops.comprobarLoginAutomatico()
    expect(net.requests).toHaveLength(0)
    expect(state.paneles.login).toBe(false)
  })
})

describe('desconectar', () => {
  async function loggedIn(options: FakeControllerOptions = {}) {
    const world = page({ cookies: { roldeseadoid: 'doctor' }, ...options })
    Object.assign(world.state.usuario, { email: 'doc@example.org', password: 'x', recordarPassword: true })
    world.ctl.ops.conectar()
    await world.net.logins()[0].answer(200, { ...patientAnswer, roles: ['doctor'], rol: 'doctor' })
    world.state.listas.registro = [{ id: 'Registro_1' }]
    world.state.servidor = { 'Usuario|listar': [{ id: 'Usuario_2', desc: 'Patient' }] }
    world.state.paneles.usuario = true
    const ventana = { key: 'registro' }
    world.state.entidadesTablaAbiertas = [ventana]
    world.state.todasAbiertas = [ventana]
    world.state.entidadesSingletonAbiertas = [{ key: 'ayuda' }]
    world.state.subentidadesAbiertas = [{ key: 'dosis' }]
    return world
  }

  it('total: blank user, caches, lists and settings emptied, every window closed, the toast, the desired role forgotten', async () => {
    const { ctl, state, net, svc, toasts } = await loggedIn()
    expect(state.configuracion).not.toEqual({})
    ctl.ops.desconectar(true)
    expect(state.configuracion).toEqual({})
    expect(state.usuario).toMatchObject({ id: 'usuario_1', nombre: '', email: '', password: '', rol: 'client', recordarPassword: false })
    expect(state.usuario.roles).toBeUndefined()
    expect(state.paneles).toEqual({ login: false, usuario: false, perfil: false })
    expect(state.servidor).toEqual({})
    expect(state.listas.registro).toEqual([])
    expect([state.entidadesTablaAbiertas, state.entidadesSingletonAbiertas, state.subentidadesAbiertas, state.todasAbiertas]).toEqual([[], [], [], []])
    expect(toasts).toEqual([{ kind: 'success', title: 'Signed out', text: 'Sign in again to see your diary' }])
    expect(svc.storage.cookies.get('roldeseadoid')).toBeUndefined()
    void serviceClientOf(ctl).get([['j', 'x']])
    expect(net.requests.at(-1)?.headers.Session).toBe('')
  })

  it('partial: the same sign-out, but the windows stay and nothing is said', async () => {
    const { ctl, state, svc, toasts } = await loggedIn()
    const settings = state.configuracion
    ctl.ops.desconectar(false)
    expect(state.configuracion).toBe(settings)
    expect(state.usuario.nombre).toBe('')
    expect(state.listas.registro).toEqual([])
    expect(state.entidadesTablaAbiertas).toEqual([{ key: 'registro' }])
    expect(state.todasAbiertas).toHaveLength(1)
    expect(toasts).toEqual([])
    expect(svc.storage.cookies.get('roldeseadoid')).toBe('doctor')
    expect(serviceClientOf(ctl).session()).toBe('')
  })

  it("after a doctor's sign-out the next remembered login sends no rd", async () => {
    const { ctl, net } = await loggedIn({ secure: { password: 'service' } })
    ctl.ops.desconectar(true)
    ctl.svc.storage.cookies.set('email', 'doc@example.org')
    ctl.svc.secure.set('password', 'service')
    ctl.ops.comprobarLoginAutomatico()
    expect(net.logins().at(-1)?.param('rd')).toBeUndefined()
  })

  it.each([
    { name: 'the web', mobile: false, heldByService: true, secure: { password: 'service' } },
    { name: 'a phone', mobile: true, heldByService: false, secure: { password: 'S3cret' } },
  ])('total on $name ends the session on the service and forgets the remembered login', async ({ mobile, heldByService, secure }) => {
    const { ctl, net, svc } = await loggedIn({ mobile, heldByService, secure, cookies: { email: 'doc@example.org', roldeseadoid: 'doctor' }, local: { email: 'doc@example.org' } })
    ctl.ops.desconectar(true)
    const [cerrar] = net.byJ('Sesion|cerrar')
    expect(cerrar).toMatchObject({ method: 'POST', headers: { Session: 'tok-ana' } })
    expect(svc.secure.get('password')).toBeUndefined()
    expect((mobile ? svc.storage.local : svc.storage.cookies).get('email')).toBeUndefined()
    ctl.ops.comprobarLoginAutomatico()
    expect(net.logins()).toHaveLength(1)
  })

  it('partial sends nothing to the service and keeps the remembered login', async () => {
    const { ctl, net, svc } = await loggedIn({ secure: { password: 'service' } })
    ctl.ops.desconectar(false)
    expect(net.byJ('Sesion|cerrar')).toEqual([])
    expect(svc.secure.get('password')).toBe('service')
  })

  it('total makes the page a new guest\'s: public lists asked again and the start windows reopened', async () => {
    const { ctl, state, net, calls } = await loggedIn()
    state.pais = 'ES'
    const before = net.byJ('comida|listar').length
    const reopened = calls.filter((c) => c === 'cargarInicioEntidades').length
    ctl.ops.desconectar(true)
    expect(net.byJ('comida|listar').length).toBe(before + 1)
    expect(calls.filter((c) => c === 'cargarInicioEntidades').length).toBe(reopened + 1)
    expect(state.usuario).toMatchObject({ roles: [''], nombre: '' })
  })

  it('drops record and option answers that arrive after the sign-out', async () => {
    const { ctl, state, net } = await loggedIn()
    const [pending] = net.byJ('registro|listar|null|')
    const [pendingOptions] = net.byJ('Usuario|listar')
    ctl.ops.desconectar(true)
    await pending.answer(200, { Registro_5: { glucosa: 120 } })
    await pendingOptions.answer(200, [{ id: 'Usuario_2', desc: 'Patient' }])
    expect(state.listas.registro).toEqual([])
    expect(state.servidor).toEqual({})
  })
})

describe('a change of user', () => {
  const doctorAnswer = (id: string, nombre: string) => ({ ...patientAnswer, id, nombre, email: `${nombre}@example.org`, roles: ['doctor'], rol: 'doctor', sesion: `tok-${nombre}` })

  async function logIn(world: ReturnType<typeof page>, id: string, nombre: string) {
    Object.assign(world.state.usuario, { email: `${nombre}@example.org`, password: 'x' })
    world.ctl.ops.conectar()
    await world.net.logins().at(-1)!.answer(200, doctorAnswer(id, nombre))
  }

  /** What one doctor leaves behind on the page: the patient choices built into the field, a filter, a dialog. */
  function leaveTraces(state: ReturnType<typeof page>['state']) {
    const campo = state.app!.entidades.registro.camposFiltros![0]
    campo.valoresfuente = [{ id: 'Usuario_3', desc: 'Ana' }]
    state.filtros.registro = { id: 'registro_F', patient: { id: 'Usuario_3', desc: 'Ana' } }
    state.resultadosFiltro.registro = { fallido: false, paciente: 'Ana' }
    state.configuracionPaciente = { paciente: 'Usuario_3', para: 'lee@example.org|doctor', configuracion: { uGlucosa: { id: 2 } } }
    state.nuevos.registro = { id: 'registro_X', glucosa1: 140 }
    state.fechaReciente = '2026-03-01'
    return campo
  }

  it("total sign-out drops the previous user's choices, filters, dialogs and recent date", async () => {
    const world = page()
    await logIn(world, 'Usuario_10', 'lee')
    const campo = leaveTraces(world.state)
    world.ctl.ops.desconectar(true)
    expect(campo.valoresfuente).toBeUndefined()
    expect(world.state.filtros.registro).toEqual({ id: 'registro_F' })
    expect([world.state.resultadosFiltro, world.state.configuracionPaciente, world.state.nuevos, world.state.fechaReciente]).toEqual([{}, undefined, {}, undefined])
  })

  it.each([
    { name: 'the same user keeps them', id: 'Usuario_10', nombre: 'lee', kept: true },
    { name: 'another user gets none of them', id: 'Usuario_11', nombre: 'kim', kept: false },
  ])('after a partial sign-out $name', async ({ id, nombre, kept }) => {
    const world = page()
    await logIn(world, 'Usuario_10', 'lee')
    const campo = leaveTraces(world.state)
    world.ctl.ops.desconectar(false)
    await logIn(world, id, nombre)
    expect(campo.valoresfuente !== undefined).toBe(kept)
    expect(world.state.nuevos.registro !== undefined).toBe(kept)
    // The lists went at the sign-out: no filter describes them any more, for either user.
    expect([world.state.filtros.registro, world.state.resultadosFiltro, world.state.configuracionPaciente]).toEqual([{ id: 'registro_F' }, {}, undefined])
  })

  it("drops the list answers of the previous user's session when another user logs in", async () => {
    const world = page()
    await logIn(world, 'Usuario_10', 'lee')
    const [previous] = world.net.byJ('registro|listar|null|')
    world.state.usuario.nombre = ''
    await logIn(world, 'Usuario_11', 'kim')
    await previous.answer(200, { Registro_1: { de: 'lee' } })
    expect(world.state.listas.registro).toEqual([])
  })

  it.each([
    { name: 'its own user', owner: 'Usuario_10', applied: true },
    { name: 'a device that wrote no owner', owner: undefined, applied: true },
    { name: 'another user', owner: 'Usuario_11', applied: false },
  ])('applies the remembered filter of $name: $applied', async ({ owner, applied }) => {
    const seen: string[] = []
    const world = page({
      cookies: { filtroEntidad: 'registro', filtroQuery: '{"id":"registro_F","patient":{"id":"Usuario_3","desc":"Ana"}}', ...(owner && { filtroUsuario: owner }) },
      extra: () => ({ filtrarServidor: (entidad: string) => void seen.push(entidad) }),
    })
    await logIn(world, 'Usuario_10', 'lee')
    expect(seen).toEqual(applied ? ['registro'] : [])
  })

  it("writes the remembered filter into the window's own filter record", async () => {
    const world = page({
      cookies: { filtroEntidad: 'registro', filtroQuery: '{"id":"registro_F","patient":{"id":"Usuario_3","desc":"Ana"}}' },
      extra: () => ({ filtrarServidor: () => undefined }),
    })
    const formulario = { id: 'registro_F', otro: 1 }
    world.state.filtros.registro = formulario
    await logIn(world, 'Usuario_10', 'lee')
    expect(world.state.filtros.registro).toBe(formulario)
    expect(formulario).toEqual({ id: 'registro_F', patient: { id: 'Usuario_3', desc: 'Ana' } })
  })
})

describe('cambiarPassword', () => {
  async function signedIn(options: FakeControllerOptions = {}) {
    const world = page(options)
    Object.assign(world.state.usuario, { email: 'ana@example.org', password: 'old-password', recordarPassword: true })
    world.ctl.ops.conectar()
    await world.net.logins()[0].answer(200, patientAnswer)
    Object.assign(world.state.usuario, { password: 'old-password', password2: 'new-password' })
    world.state.paneles.perfil = true
    return world
  }

  it('sends the current and the new password and closes the panel on success', async () => {
    const { ctl, state, net, toasts } = await signedIn()
    ctl.ops.cambiarPassword()
    const [change] = net.byJ('Sesion|cambiarClave')
    expect(change).toMatchObject({ method: 'POST', headers: { Session: 'tok-ana' } })
    expect(JSON.parse(change.body!)).toEqual({ password: 'old-password', password2: 'new-password' })
    await change.answer(200, { ok: true })
    expect(state.paneles.perfil).toBe(false)
    expect(state.usuario).toMatchObject({ password: '', password2: '' })
    expect(toasts.at(-1)).toMatchObject({ kind: 'success', title: 'Password changed' })
  })

  it.each([
    { name: 'a wrong current password', status: 200, data: { ok: false, code: 'wrongPassword' }, errores: { password: 'Current password is wrong' } },
    { name: 'a short new password', status: 400, data: { ok: false, code: 'passwordTooShort' }, errores: { password2: 'At least 8 characters' } },
    { name: 'a server error', status: 500, data: undefined, errores: {} },
  ])('after $name keeps the panel open and says why', async ({ status, data, errores }) => {
    const { ctl, state, net, beeps } = await signedIn()
    ctl.ops.cambiarPassword()
    await net.byJ('Sesion|cambiarClave')[0].answer(status, data)
    expect(state.paneles.perfil).toBe(true)
    expect(state.erroresUsuario).toEqual(errores)
    expect(beeps()).toBe(1)
  })

  it('checks the new password before sending', async () => {
    const { ctl, state, net } = await signedIn()
    state.usuario.password2 = 'short'
    ctl.ops.cambiarPassword()
    expect(state.erroresUsuario).toEqual({ password2: 'At least 8 characters' })
    expect(net.byJ('Sesion|cambiarClave')).toEqual([])
  })

  it('on a phone that remembers the password stores the new one', async () => {
    const { ctl, state, net, secure } = await signedIn({ mobile: true, heldByService: false })
    expect(secure.data.get('password')).toBe('old-password')
    state.usuario.password2 = 'new-password'
    ctl.ops.cambiarPassword()
    await net.byJ('Sesion|cambiarClave')[0].answer(200, { ok: true })
    expect(secure.data.get('password')).toBe('new-password')
  })
})

describe('the guest user and an early login', () => {
  it('a login answer replaces the guest made before it', async () => {
    const { ctl, state, net } = page({ cookies: { pasoTutorial: '3' } })
    ctl.ops.comprobarLoginAutomatico()
    ctl.ops.paisCargado()
    expect(state.usuario).toMatchObject({ roles: [''], pasoTutorial: 3 })
    expect(state.usuario.id).toBeUndefined()
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'S3cret-pass' })
    ctl.ops.conectar()
    await net.logins()[0].answer(200, patientAnswer)
    expect(state.usuario).toMatchObject({ nombre: 'Ana', roles: ['patient'] })
  })

  it('a guest made after a login link keeps the filled form', async () => {
    const { ctl, state } = page({ search: '?email=ana%40example.org&password=pw' })
    ctl.ops.comprobarLoginAutomatico()
    ctl.ops.paisCargado()
    await settle()
    expect(state.usuario).toMatchObject({ email: 'ana@example.org', password: 'pw', roles: [''] })
    expect(state.paneles.login).toBe(true)
  })
})

describe('a remembered login decides the first screen', () => {
  const remembered = { cookies: { email: 'ana@example.org', pasoTutorial: '3' }, secure: { password: 'service' } }
  const recordLists = (net: ReturnType<typeof page>['net']) => net.requests.filter((r) => r.param('j')?.includes('|listar|null|'))
  afterEach(() => void vi.useRealTimers())

  it('makes no guest and asks nothing for one while it is on its way; its own loading asks each list once and shows the screen once they answered', async () => {
    const { ctl, state, net, calls } = page(remembered)
    ctl.ops.comprobarLoginAutomatico()
    ctl.ops.paisCargado()
    expect(state.usuario.roles).toBeUndefined()
    expect(recordLists(net)).toEqual([])
    expect(calls).toEqual([])
    expect(state.primeraPantallaRetenida).toBe(true)

    await net.logins()[0].answer(200, patientAnswer)
    expect(state.usuario).toMatchObject({ nombre: 'Ana', roles: ['patient'] })
    expect(recordLists(net).map((r) => r.param('j'))).toEqual(['registro|listar|null|', 'comida|listar|null|', 'mensaje|listar|null|', 'brain|listar|null|'])
    expect(calls).toEqual(['cargarInicioEntidades'])
    const [registro, ...rest] = recordLists(net)
    await registro.answer(200, { Registro_1: { fecha: '2026-01-09', glucosa1: 80 } })
    expect(state.primeraPantallaRetenida).toBe(true)
    // A failed list counts as answered: the screen shows what it has.
    await rest[0].fail()
    for (const request of rest.slice(1)) await request.answer(200, {})
    expect(state.primeraPantallaRetenida).toBe(false)
    expect(state.listas.registro).toHaveLength(1)
    // The country detection that ends later neither asks again nor reopens the windows.
    ctl.ops.paisCargado()
    expect(recordLists(net)).toHaveLength(4)
    expect(calls).toEqual(['cargarInicioEntidades'])
  })

  it.each([
    { name: 'refused', answer: (r: FakeRequest) => r.answer(200, { ok: false }) },
    { name: 'unreachable', answer: (r: FakeRequest) => r.fail() },
  ])('a $name remembered login lets the guest start go on where the country detection left it', async ({ answer }) => {
    const { ctl, state, net, calls } = page(remembered)
    ctl.ops.comprobarLoginAutomatico()
    ctl.ops.paisCargado()
    await answer(net.logins()[0])
    expect(state.usuario).toMatchObject({ roles: [''], pasoTutorial: 3 })
    expect(state.primeraPantallaRetenida).toBe(false)
    expect(state.loginAutomaticoEnCurso).toBe(false)
    expect(recordLists(net).map((r) => r.param('j'))).toEqual(['comida|listar|null|', 'brain|listar|null|'])
    expect(calls).toEqual(['cargarInicioEntidades'])
  })

  it.each([
    { name: 'remembered credentials hold it from the start', options: remembered, held: true },
    { name: 'a login link does not', options: { ...remembered, search: '?email=ana%40example.org&password=pw' }, held: false },
    { name: 'nothing remembered does not', options: {}, held: false },
  ])('before the descriptor arrives, $name', ({ options, held }) => {
    const { ctl, state } = page(options)
    expect(state.loginAutomaticoEnCurso === true).toBe(held)
    expect(state.primeraPantallaRetenida === true).toBe(held)
    ctl.ops.comprobarLoginAutomatico()
    expect(state.primeraPantallaRetenida === true).toBe(held)
  })

  it('a refused login before the country is known leaves the guest to the country detection', async () => {
    const { ctl, state, net } = page(remembered)
    ctl.ops.comprobarLoginAutomatico()
    await net.logins()[0].answer(200, { ok: false })
    expect(recordLists(net)).toEqual([])
    ctl.ops.paisCargado()
    expect(state.usuario).toMatchObject({ roles: [''] })
    expect(recordLists(net)).toHaveLength(2)
  })

  it('a list that does not answer keeps the screen hidden no longer than the wait', async () => {
    vi.useFakeTimers()
    const { ctl, state, net } = page(remembered)
    ctl.ops.comprobarLoginAutomatico()
    const answered = net.logins()[0].answer(200, patientAnswer)
    await vi.advanceTimersByTimeAsync(0)
    await answered
    expect(state.primeraPantallaRetenida).toBe(true)
    await vi.advanceTimersByTimeAsync(ESPERA_PRIMERA_PANTALLA_MS - 1)
    expect(state.primeraPantallaRetenida).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.primeraPantallaRetenida).toBe(false)
  })

  it('a login the service does not answer in time lets the guest start go on; its late acceptance still signs in', async () => {
    vi.useFakeTimers()
    const { ctl, state, net } = page(remembered)
    ctl.ops.comprobarLoginAutomatico()
    ctl.ops.paisCargado()
    await vi.advanceTimersByTimeAsync(ESPERA_LOGIN_RECORDADO_MS)
    expect(state.primeraPantallaRetenida).toBe(false)
    expect(state.usuario).toMatchObject({ roles: [''] })
    expect(recordLists(net).map((r) => r.param('j'))).toEqual(['comida|listar|null|', 'brain|listar|null|'])
    const answered = net.logins()[0].answer(200, patientAnswer)
    await vi.advanceTimersByTimeAsync(0)
    await answered
    expect(state.usuario).toMatchObject({ nombre: 'Ana', roles: ['patient'] })
    expect(state.primeraPantallaRetenida).toBe(false)
  })

  it('an accepted login without a role shows the screen at once', async () => {
    const { ctl, state, net } = page(remembered)
    ctl.ops.comprobarLoginAutomatico()
    await net.logins()[0].answer(200, { ...patientAnswer, roles: [] })
    expect(state.primeraPantallaRetenida).toBe(false)
  })
})

describe("the device's copy of a signed-in account", () => {
  /** A page whose device copy records what it is told; `extra` stands in for the offline operations. */
  function keeping(options: FakeControllerOptions = {}) {
    const told: string[] = []
    const world = page({
      ...options,
      extra: () => ({
        almacenLocalPara: (cuenta: string | undefined) => void told.push(`para ${String(cuenta)}`),
        borrarAlmacenLocal: (cuenta?: string) => {
          told.push(`borrar ${String(cuenta)}`)
          return Promise.resolve()
        },
        guardarAjustesLocales: (configuracion: Record<string, unknown>) => void told.push(`ajustes ${String(configuracion.id)}`),
      }),
    })
    return { ...world, told }
  }

  it.each([
    { name: 'a login that remembers its password keeps the account on the device', recordar: true, told: ['para Usuario_7', 'ajustes Configuracion_7'] },
    { name: 'one that does not removes what the device kept of it and keeps nothing', recordar: false, told: ['borrar Usuario_7', 'para undefined', 'ajustes Configuracion_7'] },
  ])('$name', async ({ recordar, told: expected }) => {
    const { ctl, state, net, told } = keeping()
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'S3cret&+%#', recordarPassword: recordar })
    ctl.ops.conectar()
    await net.logins()[0].answer(200, structuredClone(patientAnswer))
    expect(told).toEqual(expected)
  })

  it('a login link never keeps the diary, even with the box ticked', async () => {
    const { ctl, state, net, told } = keeping({ search: '?email=ana@example.org&password=x' })
    Object.assign(state.usuario, { password: 'S3cret&+%#', recordarPassword: true })
    ctl.ops.conectar()
    await net.logins()[0].answer(200, structuredClone(patientAnswer))
    expect(told.slice(0, 2)).toEqual(['borrar Usuario_7', 'para undefined'])
  })

  it.each([
    { name: '"Sign out" removes the copy of the account', total: true, told: ['borrar undefined'] },
    { name: 'a lost session only stops keeping, for the same account to go on after its next login', total: false, told: ['para undefined'] },
  ])('$name', async ({ total, told: expected }) => {
    const { ctl, state, net, told } = keeping()
    Object.assign(state.usuario, { email: 'ana@example.org', password: 'S3cret&+%#', recordarPassword: true })
    ctl.ops.conectar()
    await net.logins()[0].answer(200, structuredClone(patientAnswer))
    told.length = 0
    ctl.ops.desconectar(total)
    expect(told).toEqual(expected)
  })
})

describe('"Sign out" while creates wait on the device', () => {
  function waiting(afterSend: 'sent' | 'still') {
    const asked: string[] = []
    let answer: (choice: boolean | undefined) => void = () => undefined
    const told: string[] = []
    const world = page({
      extra: (c) => ({
        preguntar: (texto: string, si: string, no: string) => {
          asked.push(`${texto} [${si}] [${no}]`)
          return new Promise<boolean | undefined>((done) => (answer = done))
        },
        enviarSalida: () => {
          told.push('enviar')
          if (afterSend === 'sent') c.state.sinEnviar = []
          return Promise.resolve()
        },
        descartarSalida: () => {
          told.push('descartar')
          c.state.sinEnviar = []
          return Promise.resolve()
        },
        borrarAlmacenLocal: () => {
          told.push('borrar')
          return Promise.resolve()
        },
      }),
    })
    world.state.usuario = { ...structuredClone(patientAnswer) }
    world.state.sinEnviar = [{ clave: 'k1', entidad: 'registro' }, { clave: 'k2', entidad: 'registro' }]
    return { ...world, asked, told, choose: (c: boolean | undefined) => answer(c) }
  }

  it.each([
    { name: 'sending them first, then signs out', choice: true, afterSend: 'sent' as const, out: true, told: ['enviar', 'borrar'] },
    { name: 'discarding them, then signs out', choice: false, afterSend: 'sent' as const, out: true, told: ['descartar', 'borrar'] },
    { name: 'closing the question stays signed in', choice: undefined, afterSend: 'sent' as const, out: false, told: [] },
    { name: 'a send that cannot reach the service stays signed in and says so', choice: true, afterSend: 'still' as const, out: false, told: ['enviar'] },
  ])('asks first: $name', async ({ choice, afterSend, out, told: expected }) => {
    const { ctl, state, asked, told, toasts, choose } = waiting(afterSend)
    ctl.ops.desconectar(true)
    expect(asked).toEqual(['2 readings are not sent yet: send them now, or discard them [Send now] [Discard]'])
    expect(state.usuario.sesion).toBe('tok-ana')
    choose(choice)
    await settle()
    expect(told).toEqual(expected)
    expect(state.usuario.sesion === undefined).toBe(out)
    if (afterSend === 'still') expect(toasts.map((t) => t.title)).toEqual(['Not sent: the service cannot be reached. You are still signed in.'])
  })
})

describe('a remembered login without network', () => {
  const remembered = { cookies: { email: 'ana@example.org', pasoTutorial: '3' }, secure: { password: 'service' } }
  const kept = { id: 'Usuario_7', nombre: 'Ana', email: 'ana@example.org', roles: ['patient'], lang: 'en', configuracion: { id: 'Configuracion_7', hipo: 65 } }

  function offline() {
    const lookups: string[] = []
    const told: string[] = []
    const world = page({
      ...remembered,
      extra: (_c, calls) => ({
        usuarioLocal: (email: string) => {
          lookups.push(email)
          return Promise.resolve(email === 'ana@example.org' ? structuredClone(kept) : undefined)
        },
        almacenLocalPara: (cuenta: string | undefined) => void told.push(`para ${String(cuenta)}`),
        guardarUsuarioLocal: () => void told.push('guardarUsuario'),
        borrarCopiaDeEmail: (email: string) => {
          told.push(`borrarCopia ${email}`)
          return Promise.resolve()
        },
        cargarEntidadesRol: (rol: string) => void calls.push(`cargarEntidadesRol ${rol}`),
      }),
    })
    return { ...world, lookups, told }
  }

  it('opens the diary the device keeps for that address, without a session, and signs in for real once the network is back', async () => {
    const { ctl, state, net, lookups, told, calls, toasts } = offline()
    ctl.ops.comprobarLoginAutomatico()
    await net.logins()[0].fail()
    await settle()
    expect(lookups).toEqual(['ana@example.org'])
    expect(state.usuario).toMatchObject({ id: 'Usuario_7', roles: ['patient'] })
    expect(state.usuario.sesion).toBeUndefined()
    expect(serviceClientOf(ctl).session()).toBe('')
    expect(state.configuracion).toMatchObject({ id: 'Configuracion_7' })
    expect(calls).toContain('cargarEntidadesRol patient')
    expect(told).toEqual(['para Usuario_7'])
    expect(state.loginAutomaticoEnCurso).toBe(false)
    expect(toasts).toEqual([])

    callOptional(ctl.ops, 'volverALinea')
    await net.logins()[1].answer(200, structuredClone(patientAnswer))
    expect(serviceClientOf(ctl).session()).toBe('tok-ana')
    expect(told).toEqual(['para Usuario_7', 'para Usuario_7', 'guardarUsuario'])
  })

  it.each([
    { name: 'a refused login', answer: (r: FakeRequest) => r.answer(401, { ok: false }), told: ['para Usuario_7', 'para undefined', 'borrarCopia ana@example.org'] },
    { name: 'a login answered with an error', answer: (r: FakeRequest) => r.answer(500, { ok: false }), told: ['para Usuario_7', 'para undefined'] },
    {
      name: 'an answer that the account is gone',
      answer: (r: FakeRequest) => r.answer(200, { ok: false, code: 'noAccount' }),
      told: ['para Usuario_7', 'para undefined', 'borrarCopia ana@example.org'],
    },
  ])('after $name the diary shown from the device goes at once, and the panel says why', async ({ answer, told: expected }) => {
    const { ctl, state, net, lookups, told } = offline()
    ctl.ops.comprobarLoginAutomatico()
    await settle()
    // Shown before the answer.
    expect(lookups).toEqual(['ana@example.org'])
    expect(state.usuario.id).toBe('Usuario_7')
    state.listas.registro = [{ id: 'Registro_1', glucosa: 110 }]
    await answer(net.logins()[0])
    await settle()
    expect(state.usuario.id).not.toBe('Usuario_7')
    expect(state.usuario.roles ?? []).not.toContain('patient')
    expect(state.listas.registro).toEqual([])
    expect(state.configuracion).toEqual({})
    expect(told).toEqual(expected)
    expect(state.paneles.login).toBe(true)
    expect(state.usuario.email).toBe('ana@example.org')
    expect(state.loginAutomaticoEnCurso).toBe(false)
  })
})

describe('a remembered login with the diary kept on the device', () => {
  const remembered = { cookies: { email: 'ana@example.org', pasoTutorial: '3' }, secure: { password: 'service' } }
  const kept = { id: 'Usuario_7', nombre: 'Ana', email: 'ana@example.org', roles: ['patient'], lang: 'en', configuracion: { id: 'Configuracion_7', hipo: 65 } }

  function warm() {
    const told: string[] = []
    const world = page({
      ...remembered,
      extra: (_c, calls) => ({
        usuarioLocal: (email: string) => Promise.resolve(email === 'ana@example.org' ? structuredClone(kept) : undefined),
        almacenLocalPara: (cuenta: string | undefined) => void told.push(`para ${String(cuenta)}`),
        guardarUsuarioLocal: () => void told.push('guardarUsuario'),
        borrarAlmacenLocal: (cuenta?: string) => {
          told.push(`borrar ${String(cuenta)}`)
          return Promise.resolve()
        },
        cargarEntidadesRol: (rol: string) => void calls.push(`cargarEntidadesRol ${rol}`),
      }),
    })
    return { ...world, told }
  }

  it('shows it before the answer, without a session; the accepted answer signs in over it', async () => {
    const { ctl, state, net, told, calls, toasts } = warm()
    ctl.ops.comprobarLoginAutomatico()
    await settle()
    expect(state.usuario).toMatchObject({ id: 'Usuario_7', roles: ['patient'] })
    expect(serviceClientOf(ctl).session()).toBe('')
    expect(calls.filter((c) => c.startsWith('cargarEntidadesRol'))).toEqual(['cargarEntidadesRol patient'])
    // Still waiting for the login: no guest start meanwhile.
    expect(state.loginAutomaticoEnCurso).toBe(true)

    await net.logins()[0].answer(200, structuredClone(patientAnswer))
    await settle()
    expect(serviceClientOf(ctl).session()).toBe('tok-ana')
    expect(state.usuario.sesion).toBe('tok-ana')
    expect(calls.filter((c) => c.startsWith('cargarEntidadesRol'))).toEqual(['cargarEntidadesRol patient', 'cargarEntidadesRol patient'])
    expect(told).toEqual(['para Usuario_7', 'para Usuario_7', 'guardarUsuario'])
    expect(state.loginAutomaticoEnCurso).toBe(false)
    expect(toasts).toEqual([])
  })

  it('drops it, here and on the device, when the address now signs in another account', async () => {
    const { ctl, state, net, told } = warm()
    ctl.ops.comprobarLoginAutomatico()
    await settle()
    state.listas.registro = [{ id: 'Registro_1', glucosa: 110 }]
    await net.logins()[0].answer(200, { ...structuredClone(patientAnswer), id: 'Usuario_9', sesion: 'tok-other' })
    await settle()
    expect(state.usuario.id).toBe('Usuario_9')
    expect(state.listas.registro).toEqual([])
    expect(told).toEqual(['para Usuario_7', 'borrar Usuario_7', 'para Usuario_9', 'guardarUsuario'])
  })

  it('keeps it when the login gets no answer (no network), as a diary opened offline', async () => {
    const { ctl, state, net, told } = warm()
    ctl.ops.comprobarLoginAutomatico()
    await settle()
    await net.logins()[0].fail()
    await settle()
    expect(state.usuario.id).toBe('Usuario_7')
    expect(told).toEqual(['para Usuario_7'])
    expect(state.loginAutomaticoEnCurso).toBe(false)
  })
})
