import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
afterEach(() => s.close())

const DAY = 86_400_000
const ask = (email: unknown, headers: Record<string, string> = {}) => s.post('Sesion|recuperar', { email }, undefined, headers)
const form = (url: string, fields: Record<string, string>) =>
  s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
const mailsTo = (email: string) => s.mails.filter((m) => m.to === email)
async function lastLink(email: string): Promise<string> {
  await s.app.tarvina.mail.idle()
  const mail = mailsTo(email).at(-1)
  return /verify\?token=([A-Za-z0-9_-]{43})/.exec(mail?.text ?? '')![1]
}
const accounts = async () => (await s.rows(sql<{ email: string }>`SELECT email FROM accounts ORDER BY id`)).map((row) => row.email)

describe('a forgotten password', () => {
  it('answers alike for a proven account, an unproven one and an unknown address, and mails only the ones that exist', async () => {
    s = await testService()
    await s.provenToken('ana@example.org', 'old-password')
    await s.login('bob@example.org', 'bobs-password')
    await s.app.tarvina.mail.idle()
    const before = s.mails.length

    const answers = await Promise.all(['ana@example.org', 'Bob@Example.org', 'nobody@example.org'].map(async (email) => {
      const answer = await ask(email)
      return { status: answer.statusCode, body: answer.json() as unknown }
    }))
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ status: 200, body: { ok: true } })]))

    await s.app.tarvina.mail.idle()
    const sent = s.mails.slice(before)
    expect(sent.map((m) => m.to).sort()).toEqual(['ana@example.org', 'bob@example.org'])
    // The proven account is offered a new password; the unproven one the proof, which sets it too.
    expect(sent.find((m) => m.to === 'ana@example.org')!.subject).toBe('Choose a new password for Tarvina')
    expect(sent.find((m) => m.to === 'bob@example.org')!.subject).toBe('Confirm your e-mail address for Tarvina')
    expect(await accounts()).toEqual(['ana@example.org', 'bob@example.org'])
  })

  it.each([
    { name: 'no address', email: undefined },
    { name: 'a display name', email: 'Ana <ana@example.org>' },
    { name: 'a number', email: 7 },
  ])('refuses $name with a clear error and mails nothing', async ({ email }) => {
    s = await testService()
    const answer = await ask(email)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error).toBe('Not an e-mail address')
    await s.app.tarvina.mail.idle()
    expect(s.mails).toEqual([])
  })

  it('sets a new password through the link once, and ends every other session of the account', async () => {
    s = await testService()
    const old = await s.provenToken('ana@example.org', 'old-password')
    expect((await ask('ana@example.org')).statusCode).toBe(200)
    const token = await lastLink('ana@example.org')

    // Opening the link changes nothing (mail scanners open links too).
    const page = await s.app.inject({ method: 'GET', url: `/verify?token=${token}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Choose the new password of your Tarvina account')
    expect((await s.get('registro|listar|null|', old)).statusCode).toBe(200)

    expect((await form('/verify', { token, password: 'new-password', password2: 'other-password' })).statusCode).toBe(400)
    expect((await form('/verify', { token, password: 'new-password', password2: 'new-password' })).statusCode).toBe(200)
    expect((await s.get('registro|listar|null|', old)).statusCode).toBe(403)
    expect((await s.login('ana@example.org', 'old-password')).json()).toEqual({ ok: false })
    expect((await s.login('ana@example.org', 'new-password')).json()).toMatchObject({ ok: true, verificado: true })

    // The same link again: a clear page, and the password stays the one just chosen.
    const twice = await form('/verify', { token, password: 'third-password', password2: 'third-password' })
    expect(twice.statusCode).toBe(410)
    expect(twice.body).toContain('Nothing was changed')
    expect((await s.login('ana@example.org', 'new-password')).json().ok).toBe(true)
  })

  it('refuses an expired link, changes nothing, and offers to mail a new one', async () => {
    s = await testService()
    await s.provenToken('ana@example.org', 'old-password')
    await ask('ana@example.org')
    const token = await lastLink('ana@example.org')
    s.advance(3 * DAY + 1)

    const expired = await form('/verify', { token, password: 'new-password', password2: 'new-password' })
    expect(expired.statusCode).toBe(410)
    expect(expired.body).toContain('action="/verify/again"')
    expect((await s.login('ana@example.org', 'old-password')).json().ok).toBe(true)

    const again = await form('/verify/again', { email: 'ana@example.org', lang: 'es' })
    expect(again.statusCode).toBe(200)
    expect(again.body).toContain('un enlace nuevo va de camino')
    expect(await lastLink('ana@example.org')).not.toBe(token)
    // An address without an account gets the same page.
    expect((await form('/verify/again', { email: 'nobody@example.org', lang: 'es' })).body).toBe(again.body)
    const typo = await form('/verify/again', { email: 'ana at example.org', lang: 'en' })
    expect(typo.statusCode).toBe(400)
    expect(typo.body).toContain('That is not an e-mail address')
  })

  it('keeps within the login limits and the day’s mails', async () => {
    s = await testService({ config: { loginMaxFailuresPerAddress: 4, verificationMailsPerDay: 2 } })
    await s.provenToken('ana@example.org', 'old-password')
    await s.app.tarvina.mail.idle()
    const before = mailsTo('ana@example.org').length
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await ask('ana@example.org')).statusCode)
    // The sign-up counted toward the address too; past its ceiling every address gets 429 alike.
    expect(statuses.slice(0, 3)).toEqual([200, 200, 200])
    expect(statuses.slice(3)).toEqual([429, 429])
    expect((await ask('nobody@example.org')).statusCode).toBe(429)
    await s.app.tarvina.mail.idle()
    expect(mailsTo('ana@example.org').length - before).toBe(2)
  })
})

describe('a first login of an unknown address', () => {
  it('makes no account until the user confirms it', async () => {
    s = await testService()
    const unasked = await s.login('ana@exmaple.org', 'secret-pass', { nueva: [] })
    expect(unasked.json()).toEqual({ ok: false, code: 'noAccount', error: 'No account has this address yet' })
    expect((await s.login('ana@exmaple.org', 'secret-pass', { nueva: '0' })).json().code).toBe('noAccount')
    expect(await accounts()).toEqual([])
    await s.app.tarvina.mail.idle()
    expect(s.mails).toEqual([])

    const confirmed = await s.login('ana@exmaple.org', 'secret-pass', { nueva: '1' })
    expect(confirmed.json()).toMatchObject({ ok: true, creada: true, verificado: false })
    expect(await accounts()).toEqual(['ana@exmaple.org'])
    // Once it exists, logins need no confirmation, and a wrong password is just refused.
    expect((await s.login('ana@exmaple.org', 'secret-pass', { nueva: [] })).json().ok).toBe(true)
    expect((await s.login('ana@exmaple.org', 'wrong-pass', { nueva: '1' })).json().ok).toBe(false)
    expect(await accounts()).toEqual(['ana@exmaple.org'])
  })
})
