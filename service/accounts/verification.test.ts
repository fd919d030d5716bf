import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
beforeEach(async () => (s = await testService({ config: { verificationMailsPerDay: 3 } })))
afterEach(() => s.close())

const message = { destinatario: 'newdoc@example.org', titulo: 'Results', contenido: 'Your results are fine.' }
const inbox = async (token: string) => Object.values((await s.get('mensaje|listar|null|', token)).json()) as { titulo: string }[]
const linksTo = (email: string) => s.mails.filter((m) => m.to === email && m.text.includes('/verify?token='))

describe('proving an address', () => {
  it('keeps a message for its address until the owner opens the mailed link', async () => {
    const ana = await s.token('ana@example.org')
    expect((await s.post('mensaje|crear|mensaje_X', message, ana)).json().ok).toBe(true)

    // A stranger signs in first as the doctor's address: the account is made, but not proven.
    const first = (await s.login('newdoc@example.org', 'strangers-pass')).json()
    expect(first).toMatchObject({ ok: true, verificado: false })
    expect(await inbox(first.sesion)).toEqual([])

    // The owner opens the link mailed to the address and chooses a password: the stranger is out.
    expect((await s.proveAddress('newdoc@example.org', 'owners-pass')).statusCode).toBe(200)
    expect((await s.get('mensaje|listar|null|', first.sesion)).statusCode).toBe(403)
    expect((await s.login('newdoc@example.org', 'strangers-pass')).json()).toEqual({ ok: false })
    const owner = (await s.login('newdoc@example.org', 'owners-pass')).json()
    expect(owner).toMatchObject({ ok: true, verificado: true })
    expect((await inbox(owner.sesion)).map((m) => m.titulo)).toEqual(['Results'])
  })

  it('gives a listed admin address the admin role only once it is proven', async () => {
    const before = (await s.login('admin@example.org', 'pw')).json()
    expect(before.roles).toEqual(['patient'])
    expect((await s.get('usuario|listar|null|', before.sesion)).json()).not.toHaveProperty('Usuario_2')
    await s.token('ana@example.org')
    await s.proveAddress('admin@example.org', 'pw')
    const after = await s.token('admin@example.org', 'pw')
    expect(Object.keys((await s.get('usuario|listar|null|', after)).json())).toEqual(['Usuario_1', 'Usuario_2'])
  })

  it('opens the link without spending it, spends it once used, and never shows a proven account the form', async () => {
    await s.login('ana@example.org', 'pw')
    await s.app.tarvina.mail.idle()
    const token = /verify\?token=([A-Za-z0-9_-]{43})/.exec(linksTo('ana@example.org')[0].text)![1]
    for (let i = 0; i < 2; i++) expect((await s.app.inject({ method: 'GET', url: `/verify?token=${token}` })).statusCode).toBe(200)
    const post = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
      s.app.inject({ method: 'POST', url: '/verify', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: new URLSearchParams(fields).toString() })
    expect((await post({ token, password: 'a', password2: 'b' })).statusCode).toBe(400)
    expect((await post({ token, password: '', password2: '' })).statusCode).toBe(400)
    expect((await post({ token, password: 'new', password2: 'new' }, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403)
    expect((await post({ token, password: 'new', password2: 'new' })).statusCode).toBe(200)
    expect((await post({ token, password: 'again', password2: 'again' })).statusCode).toBe(410)
    expect((await s.app.inject({ method: 'GET', url: `/verify?token=${token}` })).statusCode).toBe(410)
    expect((await s.login('ana@example.org', 'new')).json().verificado).toBe(true)
  })

  it('mails a new link on request, within the day’s allowance', async () => {
    const ana = await s.token('ana@example.org')
    const resend = () => s.post('Sesion|verificar', undefined, ana)
    expect((await resend()).json()).toEqual({ ok: true, verificado: false, enviado: true })
    expect((await resend()).statusCode).toBe(200)
    const refused = await resend()
    expect(refused.statusCode).toBe(429)
    await s.app.tarvina.mail.idle()
    expect(linksTo('ana@example.org')).toHaveLength(3)
    expect((await s.post('Sesion|verificar', undefined)).statusCode).toBe(403)

    const proven = await s.provenToken('bob@example.org')
    expect((await s.post('Sesion|verificar', undefined, proven)).json()).toEqual({ ok: true, verificado: true })
  })

  it('forgets where the first holder of an address signed in once the owner proves it', async () => {
    await s.login('owner@example.org', 'strangers-pass')
    const account = (await s.app.tarvina.accounts.byEmail('owner@example.org'))!
    expect(await s.app.tarvina.knownAddresses.has(account.id, '127.0.0.1')).toBe(true)
    expect((await s.proveAddress('owner@example.org', 'owners-pass')).statusCode).toBe(200)
    expect(await s.app.tarvina.knownAddresses.has(account.id, '127.0.0.1')).toBe(false)
    await s.token('owner@example.org', 'owners-pass')
    expect(await s.app.tarvina.knownAddresses.has(account.id, '127.0.0.1')).toBe(true)
  })

  it('lets an invitation link prove an address that a stranger signed in with first', async () => {
    const ana = await s.provenToken('ana@example.org')
    const stranger = await s.token('doc@example.org', 'strangers-pass', { rd: 'doctor' })
    await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, doctor1email: 'doc@example.org' }, ana)
    await s.app.tarvina.mail.idle()
    const token = /invitation\?token=([A-Za-z0-9_-]{43})/.exec(s.invitations()[0].text)![1]
    // The page asks for a new password: it never accepts the one the stranger chose.
    const page = await s.app.inject({ method: 'GET', url: `/invitation?token=${token}` })
    expect(page.body).toContain('name="password2"')
    const accepted = await s.app.inject({
      method: 'POST',
      url: '/invitation',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'owners-pass', password2: 'owners-pass' }).toString(),
    })
    expect(accepted.statusCode).toBe(200)
    expect((await s.get('registro|listar|null|', stranger)).statusCode).toBe(403)
    const owner = await s.token('doc@example.org', 'owners-pass', { rd: 'doctor' })
    expect((await s.get('Usuario|listar', owner)).json()).toEqual([{ id: 'Usuario_1', desc: 'ana (ana@example.org)' }])
  })
})
