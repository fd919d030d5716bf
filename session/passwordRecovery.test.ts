/*
 * Drives the login and password recovery operations through a controller built on fakes, then
 * looks at the requests recorded, the form errors, the toasts and the beeps. An answer is given by
 * hand on a recorded request, so each test decides when the service replies and can inspect the
 * state in between.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Aplicacion } from '../descriptor/types.ts'
import { loadingOperations } from './loading.ts'
import { passwordRecoveryOperations, resultadoRecuperacion } from './passwordRecovery.ts'
import { sessionOperations } from './sessionOperations.ts'
import { fakeController } from './testing/fakeServices.ts'

/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter.
 */
const app = JSON.parse(readFileSync(new URL('./fixtures/app.json', import.meta.url), 'utf8')) as Aplicacion
/**
 * Called once in each test that needs a controller, so recorded requests and toasts start afresh.
 */
const page = () => fakeController({ app, factories: [loadingOperations, sessionOperations, passwordRecoveryOperations] })

describe('a first login of an unknown address', () => {
  it('asks before creating, then sends the confirmation with the password typed twice', async () => {
    const { ctl, state, net, toasts } = page()
    Object.assign(state.usuario, { email: 'ana@exmaple.org', password: 'secret-pass', recordarPassword: false })
    ctl.ops.conectar()
    const [first] = net.logins()
    expect(first.param('nueva')).toBeUndefined()
    // The answer has to be awaited: `crearCuenta`, checked next, is set in response to it.
    await first.answer(200, { ok: false, code: 'noAccount' })
    expect(state.usuario.crearCuenta).toBe(true)
    expect(toasts).toEqual([])

    // A repeat that differs is refused here, and nothing is sent.
    state.usuario.password2 = 'secret-pas'
    // `crearCuenta` is now true, so the form check compares both passwords: "secret-pas" against
    // "secret-pass".
    ctl.ops.conectar()
    expect(state.erroresUsuario.password2).toBe('The two passwords differ')
    // Still the one request from the first attempt.
    expect(net.logins()).toHaveLength(1)

    state.usuario.password2 = 'secret-pass'
    ctl.ops.conectar()
    const second = net.logins()[1]
    // The flag goes out only on this second request, after the user has repeated the password.
    expect(second.param('nueva')).toBe('1')
    expect(second.param('u')).toBe('ana@exmaple.org')
  })
})

describe('Forgot your password?', () => {
  it('mails the typed address, and says the same whatever the service knows of it', async () => {
    const { ctl, state, net, toasts } = page()
    state.usuario.email = ' ana@example.org '
    ctl.ops.pedirEnlacePassword()
    const [asked] = net.byJ('Sesion|recuperar')
    // The address was typed with a space on each side; the body must carry it trimmed.
    expect(JSON.parse(asked.body!)).toEqual({ email: 'ana@example.org' })
    await asked.answer(200, { ok: true })
    expect(toasts.at(-1)).toMatchObject({ kind: 'success', title: 'Check your mailbox' })
  })

  it('marks a missing or malformed address and sends nothing', () => {
    const { ctl, state, net, beeps } = page()
    state.usuario.email = 'ana at example'
    ctl.ops.pedirEnlacePassword()
    expect(state.erroresUsuario.email).toBeTruthy()
    expect(beeps()).toBe(1)
    // Counts requests of every kind, not just recovery ones.
    expect(net.requests).toHaveLength(0)
  })

  it.each([
    { status: 200, data: { ok: true }, result: 'pedido' },
    { status: 429, data: { ok: false }, result: 'demasiados' },
    { status: 400, data: { ok: false, error: 'Not an e-mail address' }, result: 'noEsCorreo' },
    { status: 0, data: undefined, result: 'fallo' },
    { status: 200, data: { ok: false }, result: 'fallo' },
  ])('reads $status $data as $result', ({ status, data, result }) => {
    // Success needs `ok: true` as well as the status: a 200 with `ok: false` reads as a failure.
    expect(resultadoRecuperacion(status, data)).toBe(result)
  })
})
