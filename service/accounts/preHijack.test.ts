import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
beforeEach(async () => (s = await testService({ config: { newPasswordMinLength: 8 } })))
afterEach(() => s.close())

const OWNER = 'owner@example.org'
const form = (url: string, fields: Record<string, string>) =>
  s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
const lastLink = async (to: string, path: string) => {
  await s.app.tarvina.mail.idle()
  const mail = [...s.mails].reverse().find((m) => m.to === to && m.text.includes(`/${path}?token=`))
  return new RegExp(`${path}\\?token=([A-Za-z0-9_-]{43})`).exec(mail?.text ?? '')?.[1] ?? ''
}
const reading = (fecha: string) => ({ id: 'registro_X', fecha, hora: '8:30', glucosa1: 250, glucosa2: 0, carbohidratos: 45 })
const ownersDiary = (token: string) => s.get(`registro|listar|null|${JSON.stringify({ patient: { id: 'Usuario_2' } })}`, token)

describe('someone who signs in first with another person’s address', () => {
  it('gains nothing once the owner proves it, and the owner may delete what was planted', async () => {
    // The spy has an account of their own, and signs up with the owner's address as well.
    const spy = await s.provenToken('spy@evil.example', 'spy-pass-1', { rd: 'doctor' })
    const planted = (await s.login(OWNER, 'spy-pass-2')).json()
    expect(planted).toMatchObject({ ok: true, verificado: false, id: 'Usuario_2' })
    const settings = { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 200, doctor1email: 'spy@evil.example' }
    expect((await s.post('configuracion|modificar|undefined', settings, planted.sesion)).statusCode).toBe(200)
    expect((await s.post('registro|crear|registro_X', reading('2024-01-01'), planted.sesion)).statusCode).toBe(200)
    expect((await s.post('mensaje|crear|mensaje_X', { destinatario: 'bob@example.org', titulo: 'From "owner"', contenido: 'Send me your password.' }, planted.sesion)).statusCode).toBe(200)
    // An account whose own address is not proven sends no invitation: the spy is never let in.
    expect(await lastLink('spy@evil.example', 'invitation')).toBe('')
    expect((await ownersDiary(spy)).statusCode).toBe(403)
    // The spy asks for links too, so the owner's mailbox holds several.
    expect((await s.post('Sesion|verificar', undefined, planted.sesion)).statusCode).toBe(200)

    // The owner's own password is refused, and the answer says a fresh link is on its way.
    const refused = (await s.login(OWNER, 'owners-pass')).json()
    expect(refused).toMatchObject({ ok: false, verificar: true, enviado: true })
    const newest = await lastLink(OWNER, 'verify')
    expect(s.mails.filter((m) => m.to === OWNER)).toHaveLength(3)
    const done = await form('/verify', { token: newest, password: 'owners-pass', password2: 'owners-pass' })
    expect(done.statusCode).toBe(200)

    // Every session and remembered login of the first holder ends; the spy's access ends with the invitation.
    expect((await s.get('registro|listar|null|', planted.sesion)).statusCode).toBe(403)
    expect((await s.login(OWNER, 'spy-pass-2')).json().ok).toBe(false)
    expect((await ownersDiary(spy)).statusCode).toBe(403)
    expect((await s.get('Usuario|listar', spy)).json()).toEqual([])
    expect(await s.rows(sql`SELECT id FROM invitations`)).toEqual([])
    expect(await s.rows(sql`SELECT id FROM records WHERE entity = 'mensaje'`)).toEqual([])
    expect((await s.app.tarvina.settings.ofAccount(2))?.data).not.toHaveProperty('doctor1email')

    // The page lists what the account held before the proof, with one step to delete it all.
    expect(done.body).toContain('<li>State: 1</li>')
    expect(done.body).toContain('<li>Settings</li>')
    const cleanup = /name="token" value="([A-Za-z0-9_-]{43})"/.exec(done.body)?.[1] ?? ''
    expect(cleanup).not.toBe('')

    // What the owner writes after the proof is theirs alone and survives the deletion.
    const owner = await s.token(OWNER, 'owners-pass')
    expect((await s.post('registro|crear|registro_X', reading('2024-02-02'), owner)).statusCode).toBe(200)
    expect((await ownersDiary(spy)).statusCode).toBe(403)
    expect((await form('/verify/cleanup', { token: cleanup })).statusCode).toBe(200)
    expect((await form('/verify/cleanup', { token: cleanup })).statusCode).toBe(410)
    const left = Object.values((await s.get('registro|listar|null|', owner)).json() as Record<string, { fecha: string }>).map((r) => r.fecha)
    expect(left).toEqual(['2024-02-02'])
    expect(await s.app.tarvina.settings.ofAccount(2)).toBeUndefined()
  })

  it('leaves a proof without anything from before it without the deletion step', async () => {
    await s.login(OWNER, 'first-pass')
    const done = await form('/verify', { token: await lastLink(OWNER, 'verify'), password: 'owners-pass', password2: 'owners-pass' })
    expect(done.statusCode).toBe(200)
    expect(done.body).not.toContain('/verify/cleanup')
  })

  it('refuses a made-up or cross-site deletion step', async () => {
    expect((await form('/verify/cleanup', { token: 'x'.repeat(43) })).statusCode).toBe(410)
    const crossSite = await s.app.inject({ method: 'POST', url: '/verify/cleanup', headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'cross-site' }, payload: 'token=x' })
    expect(crossSite.statusCode).toBe(403)
  })

  it('mails the owner no more links than the day allows, and says so', async () => {
    const capped = await testService({ config: { verificationMailsPerDay: 2 } })
    try {
      await capped.login(OWNER, 'spy-pass')
      expect((await capped.login(OWNER, 'owners-pass')).json()).toMatchObject({ ok: false, verificar: true, enviado: true })
      expect((await capped.login(OWNER, 'owners-pass')).json()).toMatchObject({ ok: false, verificar: true, enviado: false })
      await capped.app.tarvina.mail.idle()
      expect(capped.mails.filter((m) => m.to === OWNER)).toHaveLength(2)
    } finally {
      await capped.close()
    }
  })
})

describe('the password chosen on a link’s page', () => {
  it.each([
    ['one letter', 'a'],
    ['seven characters', '1234567'],
    ['only NUL characters', '\u0000'.repeat(8)],
    ['a control character inside', 'pass\u0007word'],
  ])('is refused when it is %s, on the proof page and the invitation page', async (_name, password) => {
    await s.login(OWNER, 'first-pass')
    const proof = await form('/verify', { token: await lastLink(OWNER, 'verify'), password, password2: password })
    expect(proof.statusCode).toBe(400)
    expect(proof.body).toContain('at least 8 characters')

    const ana = await s.provenToken('ana@example.org', 'ana-pass-1')
    await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, doctor1email: 'new.doc@example.org' }, ana)
    const invitation = await form('/invitation', { token: await lastLink('new.doc@example.org', 'invitation'), password, password2: password })
    expect(invitation.statusCode).toBe(400)
    expect(invitation.body).toContain('at least 8 characters')
    expect((await s.login(OWNER, password)).json().ok).toBe(false)
    expect(await s.app.tarvina.accounts.byEmail('new.doc@example.org')).toBeUndefined()
  })
})
