/*
 * Runs the same address checks through five ways an e-mail address enters the service, using a
 * table of doors that each pair a send call with a read of what was stored. Every test starts on a
 * fresh service with two proven accounts and an emptied mail list, so whatever is stored or mailed
 * afterwards comes from the door under test. The last group follows an address into outgoing mail,
 * including one written straight to the database.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
let ana = ''
let admin = ''
// The order of the two sign-ins fixes the ids: ana is account 1 and admin account 2, which the
// doors and the last test rely on. The mail queue must be idle before the list is emptied, or a
// late setup mail would be counted as the test's own.
beforeEach(async () => {
  s = await testService()
  ana = await s.provenToken('ana@example.org')
  admin = await s.provenToken('admin@example.org')
  await s.app.tarvina.mail.idle()
  s.mails.length = 0
})
afterEach(() => s.close())

const REFUSED: [string, unknown][] = [
  ['a display name with the real address in brackets', 'dr.smith<attacker@evil.example>'],
  ['a quoted local part', '"<script>"@t.test'],
  ['a NUL', 'doc\u0000@example.org'],
  ['a bell', 'doc\u0007@example.org'],
  ['a right-to-left override', 'doc\u202e@example.org'],
  ['a header after a line break', 'doc@example.org\r\nBcc: spy@evil.example'],
  ['two addresses', 'doc@example.org, spy@evil.example'],
  ['no dot in the domain', 'doc@localhost'],
  ['a sentence', 'not an address'],
  ['1,000 characters', `${'a'.repeat(990)}@example.org`],
  ['a number', 12345],
  ['a boolean', true],
]

/**
 * Apart from the address, these values are accepted as they stand, as the plain-address test
 * shows, so a 400 points to the address.
 */
const settings = (doctor1email: unknown) => ({ uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, doctor1email })
const message = (destinatario: unknown) => ({ destinatario, titulo: 'Hello', contenido: 'A message long enough.' })

interface Door {
  name: string
  /** Sends the address through the door. */
  send(address: unknown): Promise<{ statusCode: number; json(): { error?: string } }>
  /** Where the normalised address ends up when the door takes it. */
  stored(): Promise<unknown[]>
}

const DOORS: Door[] = [
  {
    name: 'the login',
    // String() turns 12345 and true into text here; the other doors pass them on with their JSON
    // type.
    send: (address) => s.login(String(address), 'secret-pass'),
    // Ordered by id, the first two rows are the setup accounts, so slice(2) leaves those the door
    // created, or an empty list.
    stored: async () => (await s.rows<{ email: string }>(sql`SELECT email FROM accounts ORDER BY id`)).map((r) => r.email).slice(2),
  },
  {
    name: 'a share field of the settings',
    send: (address) => s.post('configuracion|modificar|undefined', settings(address), ana),
    // Dropping undefined makes missing settings and a missing field both read as an empty list.
    stored: async () => [(await s.app.tarvina.settings.ofAccount(1))?.data.doctor1email].filter((v) => v !== undefined),
  },
  {
    name: 'a message recipient written as text',
    send: (address) => s.post('mensaje|crear|mensaje_X', message(address), ana),
    // The data column may arrive as JSON text or already parsed, so both forms are read.
    stored: async () => (await s.rows<{ data: unknown }>(sql`SELECT data FROM records WHERE entity = 'mensaje'`)).map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data).destinatario),
  },
  {
    name: 'a message recipient chosen from a list',
    send: (address) => s.post('mensaje|crear|mensaje_X', message({ id: 'Usuario_9', desc: address }), ana),
    stored: async () => (await s.rows<{ data: unknown }>(sql`SELECT data FROM records WHERE entity = 'mensaje'`)).map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data).destinatario.desc),
  },
  {
    name: 'an account an admin creates',
    send: (address) => s.post('usuario|crear|usuario_X', { nombre: 'Carla', email: address }, admin),
    stored: async () => (await s.rows<{ email: string }>(sql`SELECT email FROM accounts ORDER BY id`)).map((r) => r.email).slice(2),
  },
]

describe.each(DOORS)('$name', (door) => {
  it('refuses anything but one plain address with 400, creating and mailing nothing', async () => {
    for (const [name, address] of REFUSED) {
      const answer = await door.send(address)
      expect(answer.statusCode, name).toBe(400)
      expect(answer.json().error, name).toContain('Not an e-mail address')
    }
    // Without this wait, a mail still queued would be missed and the empty list would prove
    // nothing.
    await s.app.tarvina.mail.idle()
    expect(await door.stored()).toEqual([])
    expect(s.mails).toEqual([])
    expect(await s.rows(sql`SELECT id FROM invitations`)).toEqual([])
  })

  it('takes a plain address, trimmed and with its domain in lower case', async () => {
    const answer = await door.send('  Doc.Who@Example.ORG ')
    expect(answer.statusCode).toBe(200)
    // Only the domain is lowered: Doc.Who keeps its capitals while Example.ORG becomes
    // example.org.
    expect(await door.stored()).toEqual(['Doc.Who@example.org'])
  })
})

describe('mail to a taken address', () => {
  it('goes to the stored address alone, as an address the mail library does not parse', async () => {
    await s.post('configuracion|modificar|undefined', settings('Doc.Who@Example.ORG'), ana)
    await s.app.tarvina.mail.idle()
    expect(s.mails.map((m) => m.to)).toEqual(['Doc.Who@example.org'])
  })

  it('is never sent to an address stored before addresses were checked', async () => {
    // Writing by SQL bypasses the check at the doors, and clearing verified_at makes ana's account
    // unproven again before a verification is requested.
    await s.app.tarvina.store.run(sql`UPDATE accounts SET email = ${'dr.smith<attacker@evil.example>'}, verified_at = NULL WHERE id = 1`)
    expect((await s.post('Sesion|verificar', undefined, ana)).statusCode).toBe(200)
    await s.app.tarvina.mail.idle()
    expect(s.mails).toEqual([])
    // An empty result means no outbox row is still waiting to be sent.
    expect(await s.rows(sql`SELECT sent_at FROM mail_outbox WHERE sent_at IS NULL`)).toEqual([])
  })
})
