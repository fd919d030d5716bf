import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, TEST_SCRYPT, type TestService } from '../testSupport.ts'
import { hashPassword } from './passwords.ts'

let s: TestService
beforeEach(async () => (s = await testService({ config: { newPasswordMinLength: 8 } })))
afterEach(() => s.close())

const rememberValue = (setCookie: string | string[] | number | undefined) => {
  const text = Array.isArray(setCookie) ? setCookie[0] : String(setCookie ?? '')
  return /tarvina_remember=([^;]*)/.exec(text)?.[1]
}

/** A login that asks to be remembered: its session token and its remember cookie. */
async function rememberedLogin(email: string, password: string) {
  const answer = await s.login(email, password, { rm: '1' })
  return { token: answer.json().sesion as string, remember: rememberValue(answer.headers['set-cookie'])! }
}

const withCookie = (remember: string) => ({ cookie: `tarvina_remember=${remember}` })
const records = (token: string) => s.get('registro|listar|null|', token)
const changePassword = (token: string | undefined, body: unknown, headers: Record<string, string> = {}) => s.post('Sesion|cambiarClave', body, token, headers)

describe('Sesion|cerrar', () => {
  it.each(['GET', 'POST'])('by %s ends the session and forgets the remembered login of the device', async (method) => {
    const { token, remember } = await rememberedLogin('ana@example.org', 'secret-pass')
    const other = await s.token('ana@example.org', 'secret-pass')
    expect((await records(token)).statusCode).toBe(200)

    const answer = method === 'GET' ? await s.get('Sesion|cerrar', token, withCookie(remember)) : await s.post('Sesion|cerrar', undefined, token, withCookie(remember))
    expect(answer.json()).toEqual({ ok: true })
    expect(String(answer.headers['set-cookie'])).toMatch(/tarvina_remember=; Max-Age=0/)

    expect((await records(token)).statusCode).toBe(403)
    expect((await s.login('ana@example.org', '', {}, withCookie(remember))).json()).toEqual({ ok: false })
    // Only this session ends: the same account signed in elsewhere goes on.
    expect((await records(other)).statusCode).toBe(200)
  })

  it('answers ok for an unknown, expired or absent session, so signing out twice is no error', async () => {
    const token = await s.token('ana@example.org', 'secret-pass')
    expect((await s.get('Sesion|cerrar', token)).json()).toEqual({ ok: true })
    expect((await s.get('Sesion|cerrar', token)).json()).toEqual({ ok: true })
    expect((await s.get('Sesion|cerrar')).json()).toEqual({ ok: true })
  })
})

describe('Sesion|cambiarClave', () => {
  it('checks the current password, stores the new one and ends the other sessions and remembered logins', async () => {
    const here = await rememberedLogin('ana@example.org', 'old-password')
    const elsewhere = await rememberedLogin('ana@example.org', 'old-password')

    const answer = await changePassword(here.token, { password: 'old-password', password2: 'new-password' }, withCookie(here.remember))
    expect(answer.json()).toEqual({ ok: true })

    expect((await s.login('ana@example.org', 'old-password')).json()).toMatchObject({ ok: false })
    expect((await s.login('ana@example.org', 'new-password')).json().ok).toBe(true)
    expect((await records(here.token)).statusCode).toBe(200)
    expect((await records(elsewhere.token)).statusCode).toBe(403)
    expect((await s.login('ana@example.org', '', {}, withCookie(elsewhere.remember))).json()).toEqual({ ok: false })
    // The device where the change was made keeps its remembered login, with a fresh token.
    const renewed = rememberValue(answer.headers['set-cookie'])!
    expect(renewed).not.toBe(here.remember)
    expect((await s.login('ana@example.org', '', {}, withCookie(here.remember))).json()).toEqual({ ok: false })
    expect((await s.login('ana@example.org', '', {}, withCookie(renewed))).json().ok).toBe(true)
  })

  it('with a wrong current password changes nothing', async () => {
    const token = await s.token('ana@example.org', 'old-password')
    const other = await s.token('ana@example.org', 'old-password')
    const before = (await s.app.tarvina.accounts.byEmail('ana@example.org'))!.passwordHash

    const answer = await changePassword(token, { password: 'not-the-password', password2: 'new-password' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ ok: false, code: 'wrongPassword' })
    expect((await s.app.tarvina.accounts.byEmail('ana@example.org'))!.passwordHash).toBe(before)
    expect((await records(other)).statusCode).toBe(200)
    expect((await s.login('ana@example.org', 'new-password')).json()).toMatchObject({ ok: false })
  })

  it.each([
    { name: 'a new password of 7 characters', token: true, body: { password: 'old-password', password2: '1234567' }, status: 400, code: 'passwordTooShort' },
    { name: 'no session', token: false, body: { password: 'old-password', password2: 'new-password' }, status: 403 },
    { name: 'a body without password2', token: true, body: { password: 'old-password' }, status: 400 },
    { name: 'passwords that are not texts', token: true, body: { password: 1, password2: ['x'] }, status: 400 },
  ])('refuses $name and changes nothing', async ({ token, body, status, code }) => {
    const session = await s.token('ana@example.org', 'old-password')
    const before = (await s.app.tarvina.accounts.byEmail('ana@example.org'))!.passwordHash
    const answer = await changePassword(token ? session : undefined, body)
    expect(answer.statusCode).toBe(status)
    if (code) expect(answer.json().code).toBe(code)
    expect((await s.app.tarvina.accounts.byEmail('ana@example.org'))!.passwordHash).toBe(before)
  })

  it('is only taken by POST', async () => {
    const token = await s.token('ana@example.org', 'old-password')
    expect((await s.get('Sesion|cambiarClave', token)).statusCode).toBe(405)
  })

  it('counts wrong current passwords like failed logins', async () => {
    const limited = await testService({ config: { loginMaxFailuresPerAccount: 2 } })
    try {
      const token = await limited.token('ana@example.org', 'old-password')
      for (let i = 0; i < 2; i++) await limited.post('Sesion|cambiarClave', { password: `guess-${i}`, password2: 'new-password' }, token)
      expect((await limited.post('Sesion|cambiarClave', { password: 'old-password', password2: 'new-password' }, token)).statusCode).toBe(429)
    } finally {
      await limited.close()
    }
  })
})

describe('the password of a new account', () => {
  it('needs 8 characters: a 7-character one is refused and nothing is stored', async () => {
    const answer = await s.login('new@example.org', '1234567')
    expect(answer.json()).toMatchObject({ ok: false, code: 'passwordTooShort' })
    expect(await s.app.tarvina.accounts.byEmail('new@example.org')).toBeUndefined()

    const created = (await s.login('new@example.org', '12345678')).json()
    expect(created).toMatchObject({ ok: true, creada: true })
    // Only the first login says the account was made.
    expect((await s.login('new@example.org', '12345678')).json()).not.toHaveProperty('creada')
  })

  it('does not touch accounts that already have a shorter password', async () => {
    await s.app.tarvina.accounts.create({ email: 'old@example.org', nombre: 'old', passwordHash: await hashPassword('pw', TEST_SCRYPT), roles: ['patient'], lang: 'en' })
    expect((await s.login('old@example.org', 'pw')).json().ok).toBe(true)
    expect((await s.login('old@example.org', 'pw2')).json()).toMatchObject({ ok: false })
  })
})

describe('the login posted as a form', () => {
  const postLogin = (form: string, url = '/ajax') =>
    s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form })

  it('takes the same parameters as the GET form, the repeated rd included', async () => {
    const form = new URLSearchParams([['v', '1.2'], ['u', 'dr@example.org'], ['p', 'pa&ss+word=1'], ['e', 'undefined'], ['a', 'tarvina'], ['nueva', '1'], ['rd', ''], ['rd', 'doctor']])
    const answer = await postLogin(form.toString())
    expect(answer.json()).toMatchObject({ ok: true, roles: ['doctor'] })
    expect((await s.login('dr@example.org', 'pa&ss+word=1')).json().ok).toBe(true)
  })

  it('refuses a form body for anything but the login', async () => {
    const token = await s.token('ana@example.org', 'secret-pass')
    expect((await postLogin('a=1')).statusCode).toBe(400)
    expect((await s.app.inject({ method: 'POST', url: '/ajax?j=registro|crear|registro_X', headers: { session: token, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'u=x' })).statusCode).toBe(400)
  })
})
