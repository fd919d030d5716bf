/*
 * Runs the invitation flow against a real test service over HTTP: a patient saves doctor addresses
 * in the settings, the mails go out, and the token read from a mail is posted to `/invitation`.
 * The service `s` and the patient session `ana` are shared and rebuilt before each test, while
 * tests that need other limits or a real mail path start their own service and close it in
 * `finally`. Mail is delivered in the background, so `mail.idle()` has to be awaited before sent
 * mails are counted. The last two groups check where mails end up: as files in an outbox folder or
 * on an SMTP server.
 */
import { sql } from 'kysely'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formPageCsp } from '../site/csp.ts'
import { folderTransport } from '../mail/transport.ts'
import { testService, type TestService } from '../testSupport.ts'

/**
 * Reassigned by `beforeEach`, so no test sees another's accounts, mails or clock. `save` reads
 * `ana` at call time, which lets a test swap in a newer session.
 */
let s: TestService
let ana = ''
// The first login carries a Spanish `accept-language`; the Spanish subjects and pages expected
// below depend on it.
beforeEach(async () => {
  s = await testService()
  // Only a patient whose own address is proven sends invitations.
  await s.login('ana@example.org', 'secret-pass', {}, { 'accept-language': 'es' })
  await s.proveAddress('ana@example.org')
  // Logs in again so that the session kept is one opened after the address was proven.
  ana = (await s.login('ana@example.org', 'secret-pass')).json().sesion
})
afterEach(() => s.close())

/**
 * `extra` is spread last, so a test can add doctor fields or override one of the basic values.
 */
const settings = (extra: Record<string, unknown>) => ({ uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, ...extra })
/**
 * Saves as `ana` and returns only after the mail queue is idle, so callers can read
 * `s.invitations()` straight away. The returned `invitados` lists the addresses invited by this
 * one save.
 */
async function save(extra: Record<string, unknown>) {
  const answer = await s.post('configuracion|modificar|undefined', settings(extra), ana)
  expect(answer.statusCode).toBe(200)
  await s.app.tarvina.mail.idle()
  return answer.json() as { invitados?: string[] }
}
/** Marks an address proven where the test reads no mail (its proof mail stays unopened). */
async function provenWithoutMail(service: TestService, email: string): Promise<void> {
  // The `!` means the account must exist already: get a token for the address first, or this
  // throws.
  await service.app.tarvina.accounts.markVerified((await service.app.tarvina.accounts.byEmail(email))!.id)
}
/**
 * Takes the 43-character token out of the first invitation link in a mail text, or gives an empty
 * string when there is none.
 */
const tokenIn = (text: string) => /invitation\?token=([A-Za-z0-9_-]{43})/.exec(text)?.[1] ?? ''
/**
 * Posts the form the way a browser does, URL-encoded, because the route reads form fields and not
 * JSON. Extra headers are spread last, which is how a test adds `sec-fetch-site`.
 */
const accept = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: '/invitation', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })

describe('invitations', () => {
  it('mails each new doctor address once, in the patient’s language', async () => {
    // The answer names whom this save invited, and nobody it did not.
    expect((await save({ doctor1email: 'Doc@Example.org', doctor2email: '', doctor3email: 'Ana@example.org' })).invitados).toEqual(['Doc@example.org'])
    expect(s.invitations().map((m) => m.to)).toEqual(['Doc@example.org'])
    expect(s.invitations()[0].subject).toBe('Una invitación para seguir un diario de diabetes de Tarvina')
    expect(s.invitations()[0].text).toContain('https://tarvina.example/invitation?token=')
    expect((await save({ doctor1email: 'doc@example.org', doctor2email: 'fam@example.org' })).invitados).toEqual(['fam@example.org'])
    // The same mailbox written in other letters is not invited twice.
    expect(s.invitations().map((m) => m.to)).toEqual(['Doc@example.org', 'fam@example.org'])
    // Saving unchanged addresses gives an empty list, not a missing one.
    expect((await save({ doctor1email: 'doc@example.org', doctor2email: 'fam@example.org' })).invitados).toEqual([])
  })

  it('stores no usable token and shows the form without spending the link', async () => {
    await save({ nombre: '<b>Ana</b>', doctor1email: 'doc@example.org' })
    const token = tokenIn(s.invitations()[0].text)
    // The outbox table is searched as well as the invitations, since a queued mail body holding
    // the link would expose the token just as much as the invitation row.
    const stored = JSON.stringify(await s.rows(sql`SELECT * FROM invitations`)) + JSON.stringify(await s.rows(sql`SELECT * FROM mail_outbox`))
    expect(stored).not.toContain(token)
    // Two rounds, because a link spent by the first GET would only show as a 410 on the second.
    for (let i = 0; i < 2; i++) {
      const page = await s.app.inject({ method: 'GET', url: `/invitation?token=${token}` })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-security-policy']).toBe(formPageCsp)
      expect(page.headers['cache-control']).toBe('no-store')
      expect(page.headers['referrer-policy']).toBe('no-referrer')
      // The patient's name reaches a page opened by somebody else, so its markup must arrive as
      // text.
      expect(page.body).toContain('&lt;b&gt;Ana&lt;/b&gt;')
      // The invited address has no account, so the page asks for a new password twice.
      expect(page.body).toContain('name="password2"')
      // The request sends no language header; Spanish comes from the stored invitation.
      expect(page.body).toContain('lang="es"')
    }
  })

  it('creates the invited account with the doctor role when the address had none, once', async () => {
    await save({ doctor1email: 'new.doc@example.org' })
    const token = tokenIn(s.invitations()[0].text)
    // Both refusals come before the invitation is accepted, so the same token still works in the
    // third call. The cross-site one is turned away before its token is even read.
    expect((await accept({ token, password: 'doc-pass', password2: 'other' })).statusCode).toBe(400)
    expect((await accept({ token, password: 'doc-pass', password2: 'doc-pass' }, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403)
    const done = await accept({ token, password: 'doc-pass', password2: 'doc-pass' })
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('Invitación aceptada')
    // Accepting clears the stored token hash, so the same link no longer finds a row.
    expect((await accept({ token, password: 'doc-pass', password2: 'doc-pass' })).statusCode).toBe(410)

    const doctor = (await s.login('new.doc@example.org', 'doc-pass', { rd: 'doctor' })).json()
    expect(doctor.roles).toEqual(['doctor'])
    // Checks the access and not just the role: the doctor's session lists the patient who sent the
    // invitation.
    expect((await s.get('Usuario|listar', doctor.sesion)).json()).toEqual([{ id: 'Usuario_1', desc: 'ana (ana@example.org)' }])
  })

  it('asks an existing account for its password and adds the doctor role', async () => {
    // Bob's account has a password and a proven address; both are needed for the page to ask for
    // the existing password instead of a new one.
    await s.provenToken('bob@example.org', 'bob-pass')
    await save({ doctor1email: 'bob@example.org' })
    const token = tokenIn(s.invitations()[0].text)
    const page = await s.app.inject({ method: 'GET', url: `/invitation?token=${token}` })
    expect(page.body).not.toContain('name="password2"')
    // A wrong guess is counted but leaves the invitation open, so the right password succeeds
    // next.
    expect((await accept({ token, password: 'wrong' })).statusCode).toBe(401)
    expect((await accept({ token, password: 'bob-pass' })).statusCode).toBe(200)
    // Accepting adds `doctor` and keeps `patient`. The login answer has its own order: the route
    // appends the new role at the end, yet `doctor` is expected first here.
    expect((await s.login('bob@example.org', 'bob-pass', { rd: 'doctor' })).json().roles).toEqual(['doctor', 'patient'])
  })

  it('limits password guesses on the link page, also when they are sent all at once', async () => {
    await s.provenToken('bob@example.org', 'bob-pass')
    await save({ doctor1email: 'bob@example.org' })
    const token = tokenIn(s.invitations()[0].text)
    // All 15 guesses start together. The route counts each one before the slow password check, so
    // 10 reach the check and get 401 while the other 5 are stopped. Counting after the check would
    // let all 15 through.
    const answers = await Promise.all(Array.from({ length: 15 }, (_, i) => accept({ token, password: `guess-${i}` })))
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(10)
    // The block is tested before the password, so even the right one is refused now.
    expect((await accept({ token, password: 'bob-pass' })).statusCode).toBe(429)
  })

  it('expires, and a new save then sends a new invitation', async () => {
    await save({ doctor1email: 'doc@example.org' })
    const token = tokenIn(s.invitations()[0].text)
    // Moves the service clock 15 days on, past the lifetime of the link, without waiting.
    s.advance(15 * 24 * 3_600_000)
    expect((await s.app.inject({ method: 'GET', url: `/invitation?token=${token}` })).statusCode).toBe(410)
    expect((await accept({ token, password: 'p', password2: 'p' })).statusCode).toBe(410)
    // `save` uses `ana`, so it gets a session opened after the clock jump.
    ana = await s.token('ana@example.org')
    await save({ doctor1email: 'doc@example.org' })
    // The expired, never accepted invitation no longer counts as already invited, so the same
    // address is mailed a second time.
    expect(s.invitations()).toHaveLength(2)
  })

  it('caps the invitation mails of a patient per day and keeps the patient’s own text out of the subject', async () => {
    // A separate service with a limit of 2 mails a day; `afterEach` closes only `s`, hence the
    // `finally` below.
    const capped = await testService({ config: { invitationMailsPerDay: 2 } })
    try {
      const patient = await capped.provenToken('pat@example.org')
      const flood = { nombre: 'Your bank: act now', doctor1email: 'a@example.org', doctor2email: 'b@example.org', doctor3email: 'c@example.org' }
      // Three addresses against a limit of two, saved three times. Each save still answers 200:
      // the limit holds back mail, not settings, and repeating the save does not get round it.
      for (let i = 0; i < 3; i++) expect((await capped.post('configuracion|modificar|undefined', settings(flood), patient)).statusCode).toBe(200)
      await capped.app.tarvina.mail.idle()
      expect(capped.invitations().map((m) => m.to)).toEqual(['a@example.org', 'b@example.org'])
      expect(capped.invitations().every((m) => m.subject === 'An invitation to follow a Tarvina diabetes diary')).toBe(true)
      // Nor is the name the patient typed anywhere in the mail: only the patient's proven address.
      expect(capped.invitations().some((m) => m.text.includes('act now') || m.html.includes('act now'))).toBe(false)
      expect(capped.invitations()[0].text).toContain('pat@example.org')
      capped.advance(24 * 3_600_000)
      await capped.post('configuracion|modificar|undefined', settings(flood), patient)
      await capped.app.tarvina.mail.idle()
      // A day later the third address gets its mail, while the first two are not mailed again.
      expect(capped.invitations().map((m) => m.to)).toEqual(['a@example.org', 'b@example.org', 'c@example.org'])
    } finally {
      await capped.close()
    }
  })

  it('sends none from an account whose own address is not proven', async () => {
    // This session belongs to an account that never went through `proveAddress`.
    const stranger = await s.token('stranger@example.org')
    const answer = await s.post('configuracion|modificar|undefined', settings({ doctor1email: 'victim@example.org' }), stranger)
    expect(answer.statusCode).toBe(200)
    await s.app.tarvina.mail.idle()
    expect(s.invitations()).toEqual([])
    // No invitation row exists either, so the mail was not merely held back.
    expect(await s.rows(sql`SELECT id FROM invitations`)).toEqual([])
  })

  it('caps the mails one address receives, and one client address asks for, across accounts', async () => {
    // `trustProxy: 1` makes the service take the client address from `x-forwarded-for`, which lets
    // the test play several clients. The limits are 2 mails per recipient and 6 per client
    // address.
    const capped = await testService({ config: { trustProxy: 1, mailsPerRecipientPerDay: 2, mailsPerAddressPerDay: 6 } })
    try {
      const from = (address: string) => ({ 'x-forwarded-for': address })
      const patients: string[] = []
      for (const name of ['p1', 'p2', 'p3']) {
        await capped.login(`${name}@example.org`, 'secret-pass', {}, from(`198.51.100.${patients.length + 1}`))
        await capped.proveAddress(`${name}@example.org`)
        patients.push((await capped.login(`${name}@example.org`, 'secret-pass', {}, from('203.0.113.7'))).json().sesion)
      }
      // Three patients name one address: it receives two invitations today.
      for (const patient of patients) await capped.post('configuracion|modificar|undefined', settings({ doctor1email: 'victim@example.org' }), patient)
      await capped.app.tarvina.mail.idle()
      expect(capped.invitations().map((m) => m.to)).toEqual(['victim@example.org', 'victim@example.org'])

      // New accounts signed up from one client address stop getting their proof links past its allowance.
      for (let i = 0; i < 8; i++) await capped.login(`new${i}@example.org`, 'secret-pass', {}, from('192.0.2.50'))
      await capped.app.tarvina.mail.idle()
      // Keeps only proof mails to the `new…` accounts, leaving out those of the three patients.
      // Eight sign-ups from one address give six.
      const proofs = capped.mails.filter((m) => m.to.startsWith('new') && m.text.includes('/verify?token='))
      expect(proofs).toHaveLength(6)
      capped.advance(24 * 3_600_000)
      await capped.post('configuracion|modificar|undefined', settings({ doctor1email: 'victim@example.org' }), await capped.token('p3@example.org'))
      await capped.app.tarvina.mail.idle()
      // The recipient's limit counts per day: two invitations on the first day and one after the
      // jump make three.
      expect(capped.invitations()).toHaveLength(3)
    } finally {
      await capped.close()
    }
  })

  it('answers a made-up token with the invalid page', async () => {
    // The first token has the wrong shape; the second has the right length and characters but
    // matches no stored hash. Both get the same 410 as a spent link.
    expect((await s.app.inject({ method: 'GET', url: '/invitation?token=<script>' })).statusCode).toBe(410)
    expect((await accept({ token: 'x'.repeat(43), password: 'p' })).statusCode).toBe(410)
  })
})

describe('outbox folder', () => {
  it('writes a mail as an .eml file when no mail server is configured', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tarvina-outbox-'))
    try {
      // The `outbox` subfolder does not exist yet, so the transport has to create it.
      const transport = folderTransport(join(folder, 'outbox'))
      await transport.send({ from: 'Tarvina <no-reply@localhost>', to: 'doc@example.org', subject: 'Hello', text: 'Body text', html: '<p>Body text</p>' })
      const files = readdirSync(join(folder, 'outbox'))
      expect(files).toHaveLength(1)
      expect(files[0]).toMatch(/\.eml$/)
      const mail = readFileSync(join(folder, 'outbox', files[0]), 'utf8')
      expect(mail).toContain('To: doc@example.org')
      expect(mail).toContain('Subject: Hello')
      transport.close()
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('mail settings', () => {
  it('sends through TARVINA_SMTP_URL when it is set', async () => {
    const received: string[] = []
    // A minimal SMTP server that answers just enough for a client to deliver. `data` and `message`
    // live inside the callback, so each connection keeps its own state.
    const server = createServer((socket) => {
      let data = false
      let message = ''
      socket.write('220 test ESMTP\r\n')
      socket.on('data', (chunk) => {
        // Drops only the empty piece after a chunk's final line break and keeps blank lines inside
        // the message: `DATA\r\n` splits into `DATA` and an empty string, and only `DATA` is
        // handled.
        for (const line of chunk.toString().split('\r\n').filter((l, i, all) => l !== '' || i < all.length - 1)) {
          if (data) {
            // In SMTP a line with a single dot ends the message; until then each line is content,
            // even if it looks like a command.
            if (line === '.') {
              data = false
              received.push(message)
              socket.write('250 queued\r\n')
            } else message += `${line}\n`
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250-test\r\n250 SIZE 1000000\r\n')
          else if (/^DATA/i.test(line)) {
            data = true
            socket.write('354 go on\r\n')
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n')
          else socket.write('250 ok\r\n')
        }
      })
    })
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    const port = (server.address() as AddressInfo).port
    const smtp = await testService({ realMail: true, config: { smtpUrl: `smtp://127.0.0.1:${port}` } })
    try {
      const patient = await smtp.token('pat@example.org')
      await provenWithoutMail(smtp, 'pat@example.org')
      await smtp.post('configuracion|modificar|undefined', settings({ doctor1email: 'doc@example.org' }), patient)
      await smtp.app.tarvina.mail.idle()
      const invitations = received.filter((m) => m.includes('To: doc@example.org'))
      expect(invitations).toHaveLength(1)
      expect(received).toHaveLength(2) // and the patient's own address link
      // With an SMTP server set, no outbox folder is made at all.
      expect(existsSync(join(smtp.dataDir, 'outbox'))).toBe(false)
    } finally {
      await smtp.close()
      server.close()
    }
  })

  it('writes the invitation into the outbox folder without a mail server', async () => {
    const plain = await testService({ realMail: true })
    try {
      const patient = await plain.token('pat@example.org')
      await provenWithoutMail(plain, 'pat@example.org')
      await plain.post('configuracion|modificar|undefined', settings({ doctor1email: 'doc@example.org' }), patient)
      await plain.app.tarvina.mail.idle()
      // Undoes the quoted-printable encoding that would break up the links: soft line breaks go
      // first, then `=3D` becomes `=`. So `token=3Dab=\r\ncd` turns into `token=3Dabcd` and then
      // `token=abcd`.
      const mails = readdirSync(join(plain.dataDir, 'outbox')).map((file) => readFileSync(join(plain.dataDir, 'outbox', file), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '='))
      // One invitation to the doctor and one proof link to the patient; the two filters below tell
      // them apart by path.
      expect(mails).toHaveLength(2)
      expect(mails.filter((mail) => /https:\/\/tarvina\.example\/invitation\?token=[A-Za-z0-9_-]{43}/.test(mail))).toHaveLength(1)
      expect(mails.filter((mail) => /https:\/\/tarvina\.example\/verify\?token=[A-Za-z0-9_-]{43}/.test(mail))).toHaveLength(1)
    } finally {
      await plain.close()
    }
  })
})
