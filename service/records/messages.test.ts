/*
 * Exercises messages between accounts through the service's requests: daily allowances, who may
 * list, change or delete a message, blocking a sender, and paging. The first group shares a
 * service whose allowance is three messages a day, with ana as its first account. The second group
 * makes a service inside each test, because its tests need different settings. Both move the
 * service's clock forward to reach the next day's allowance instead of waiting.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
let ana = ''
beforeEach(async () => {
  s = await testService({ config: { messagesPerDay: 3 } })
  ana = await s.provenToken('ana@example.org')
})
afterEach(() => s.close())

const to = (destinatario: unknown, titulo = 'Hello') => ({ destinatario, titulo, contenido: 'A message long enough.' })
const titles = async (j: string, token: string) => Object.values((await s.get(j, token)).json() as Record<string, { titulo: string }>).map((m) => m.titulo)
const patientFilter = (id: string) => `mensaje|listar|null|${JSON.stringify({ patient: { id } })}`

describe('messages', () => {
  it('caps the messages an account sends in a day, a batch counting whole', async () => {
    // Four messages against an allowance of 3 are refused together. The refused batch must also
    // use up none of the allowance, or the three single messages below would not all pass.
    expect((await s.post('mensaje|batch', [to('bob@example.org'), to('bob@example.org'), to('bob@example.org'), to('bob@example.org')], ana)).statusCode).toBe(429)
    expect(await s.app.tarvina.records.count('mensaje')).toBe(0)
    for (let i = 0; i < 3; i++) expect((await s.post('mensaje|crear|mensaje_X', to('bob@example.org'), ana)).statusCode).toBe(200)
    const over = await s.post('mensaje|crear|mensaje_X', to('bob@example.org'), ana)
    expect(over.statusCode).toBe(429)
    expect(over.json().error).toMatch(/At most 3 messages a day/)
    expect(await s.app.tarvina.records.count('mensaje')).toBe(3)
    s.advance(24 * 3_600_000)
    expect((await s.post('mensaje|crear|mensaje_X', to('bob@example.org'), ana)).statusCode).toBe(200)
  })

  it('lets the proven recipient delete a message sent to them, and nobody else but its sender', async () => {
    const bob = await s.provenToken('bob@example.org')
    const cai = await s.provenToken('cai@example.org')
    // The recipient is given as an option here: its desc is taken before its id, and the address
    // matches bob's whatever its letter case.
    const first = (await s.post('mensaje|crear|mensaje_X', to({ id: 'Usuario_2', desc: 'Bob@Example.org' }, 'First'), ana)).json().id
    const second = (await s.post('mensaje|crear|mensaje_X', to('bob@example.org', 'Second'), ana)).json().id
    expect(await titles('mensaje|listar|null|', bob)).toEqual(['First', 'Second'])
    expect((await s.post(`mensaje|borrar|${first}`, undefined, cai)).statusCode).toBe(403)
    // Being the recipient gives the right to delete, not to change: bob gets a 403 here and
    // succeeds with the delete that follows.
    expect((await s.post(`mensaje|modificar|${first}`, to('bob@example.org', 'Changed'), bob)).statusCode).toBe(403)
    expect((await s.post(`mensaje|borrar|${first}`, undefined, bob)).json()).toEqual({ ok: true })
    expect(await titles('mensaje|listar|null|', bob)).toEqual(['Second'])
    // There is one record for both sides, so bob's delete takes the message out of ana's list too.
    expect(await titles('mensaje|listar|null|', ana)).toEqual(['Second'])
    expect((await s.post(`mensaje|borrar|${second}`, undefined, ana)).json()).toEqual({ ok: true })
  })

  it('shows a follower the patient’s diary, not the patient’s correspondence with others', async () => {
    const doc = await s.provenToken('doc@example.org', 'doc-pass', { rd: 'doctor' })
    // Naming a doctor's address in the settings is what sends the invitation; doc follows ana only
    // once it is accepted below.
    await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, doctor1email: 'doc@example.org' }, ana)
    // Mail goes out apart from the request, so the invitation can be read only after the queue is
    // idle.
    await s.app.tarvina.mail.idle()
    const token = /invitation\?token=([A-Za-z0-9_-]{43})/.exec(s.invitations()[0].text)![1]
    const accepted = await s.app.inject({ method: 'POST', url: '/invitation', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token, password: 'doc-pass' }).toString() })
    expect(accepted.statusCode).toBe(200)
    await s.post('mensaje|crear|mensaje_X', to('bob@example.org', 'Private'), ana)
    await s.post('mensaje|crear|mensaje_X', to('doc@example.org', 'For my doctor'), ana)
    // Usuario_1 is ana, the first account made on this service. Following her opens her diary, but
    // of her messages doc gets just the one addressed to doc.
    expect(await titles(patientFilter('Usuario_1'), doc)).toEqual(['For my doctor'])
    expect((await s.get(`registro|listar|null|${JSON.stringify({ patient: { id: 'Usuario_1' } })}`, doc)).statusCode).toBe(200)
    expect(await titles(patientFilter('Usuario_1'), ana)).toEqual(['Private', 'For my doctor'])
  })
})

describe('an inbox that many accounts write to', () => {
  // Each test must assign this before anything else, since the hook below closes it whatever the
  // test did.
  let t: TestService
  afterEach(() => t.close())
  const note = (titulo: string, destinatario = 'bob@example.org') => ({ destinatario, titulo, contenido: 'A message long enough.' })
  const titlesOf = async (j: string, token: string) => Object.values((await t.get(j, token)).json() as Record<string, { titulo: string }>).map((m) => m.titulo)

  it('takes a recipient’s daily allowance of messages from others, however many senders share it', async () => {
    t = await testService({ config: { messagesPerRecipientPerDay: 4 } })
    const senders = [await t.token('one@example.org'), await t.token('two@example.org'), await t.token('three@example.org')]
    // Against bob's allowance of 4, this batch takes 2 and the next message makes 3. The batch of
    // two after that would reach 5 and is refused without counting, so a single message still fits
    // as the fourth.
    expect((await t.post('mensaje|batch', [note('msg a'), note('msg b')], senders[0])).statusCode).toBe(200)
    expect((await t.post('mensaje|crear|mensaje_X', note('msg c'), senders[1])).statusCode).toBe(200)
    // A batch that would pass the allowance is refused whole.
    expect((await t.post('mensaje|batch', [note('msg d'), note('msg e')], senders[2])).statusCode).toBe(429)
    expect((await t.post('mensaje|crear|mensaje_X', note('msg d'), senders[2])).statusCode).toBe(200)
    const over = await t.post('mensaje|crear|mensaje_X', note('msg e'), senders[1])
    expect(over.statusCode).toBe(429)
    expect(over.json().error).toMatch(/recipient has received the most messages/)
    expect(await t.app.tarvina.records.count('mensaje')).toBe(4)
    // Other recipients, and the sender's own notes, are not held back.
    expect((await t.post('mensaje|crear|mensaje_X', note('msg f', 'cai@example.org'), senders[1])).statusCode).toBe(200)
    expect((await t.post('mensaje|crear|mensaje_X', note('msg g', 'two@example.org'), senders[1])).statusCode).toBe(200)
    t.advance(24 * 3_600_000)
    expect((await t.post('mensaje|crear|mensaje_X', note('msg h'), senders[1])).statusCode).toBe(200)
  })

  it('lets a recipient block a sender: no new messages from them, those received no longer listed, until unblocked', async () => {
    t = await testService()
    const bob = await t.provenToken('bob@example.org')
    const spam = await t.token('spam@example.org')
    const friend = await t.token('friend@example.org')
    await t.post('mensaje|crear|mensaje_X', note('Buy now'), spam)
    await t.post('mensaje|crear|mensaje_X', note('Hi Bob'), friend)
    const list = (await t.get('mensaje|listar|null|', bob)).json() as Record<string, { titulo: string; usuarioId: string }>
    // A block names the sender by account id, which the recipient finds as usuarioId in a received
    // message.
    const spammer = Object.values(list).find((m) => m.titulo === 'Buy now')!.usuarioId

    expect((await t.post('Sesion|bloquearRemitente', { remitente: spammer }, bob)).json()).toEqual({ ok: true })
    expect(await titlesOf('mensaje|listar|null|', bob)).toEqual(['Hi Bob'])
    const refused = await t.post('mensaje|crear|mensaje_X', note('Buy again'), spam)
    expect(refused.statusCode).toBe(403)
    // One blocked recipient refuses the whole batch, so the message to cai is not stored either.
    expect((await t.post('mensaje|batch', [note('Batch'), note('Other', 'cai@example.org')], spam)).statusCode).toBe(403)
    // The sender still has what they sent; other recipients still hear from them.
    expect(await titlesOf('mensaje|listar|null|', spam)).toEqual(['Buy now'])
    expect((await t.post('mensaje|crear|mensaje_X', note('Hello', 'cai@example.org'), spam)).statusCode).toBe(200)

    expect((await t.post('Sesion|desbloquearRemitente', { remitente: spammer }, bob)).json()).toEqual({ ok: true })
    // Blocking only hid the earlier message, so it comes back in its old place; 'Buy again' was
    // refused and never stored.
    expect(await titlesOf('mensaje|listar|null|', bob)).toEqual(['Buy now', 'Hi Bob'])
  })

  // A well-formed id that belongs to no account is answered with 200 but must leave no row, while
  // a malformed or absent one is a 400.
  it.each([
    [{ remitente: 'Usuario_99999' }, 200],
    [{ remitente: 'nobody' }, 400],
    [{ remitente: 12 }, 400],
    [undefined, 400],
  ])('answers a block of %j with %i and stores no stray row', async (body, status) => {
    t = await testService()
    const bob = await t.provenToken('bob@example.org')
    expect((await t.post('Sesion|bloquearRemitente', body, bob)).statusCode).toBe(status)
    expect(await t.rows(sql`SELECT * FROM blocked_senders`)).toEqual([])
    // Usuario_1 is bob himself here, and an account cannot block itself.
    expect((await t.post('Sesion|bloquearRemitente', { remitente: 'Usuario_1' }, bob)).statusCode).toBe(400)
  })

  it('answers a message list a page at a time, the newest first, and older pages before a given id', async () => {
    t = await testService({ config: { messagePage: 3 } })
    const bob = await t.provenToken('bob@example.org')
    const ana = await t.token('ana@example.org')
    for (const titulo of ['msg1', 'msg2', 'msg3']) await t.post('mensaje|crear|mensaje_X', note(titulo), ana)
    for (const titulo of ['own4', 'own5']) await t.post('mensaje|crear|mensaje_X', note(titulo, 'cai@example.org'), bob)
    await t.post('mensaje|crear|mensaje_X', note('msg6'), ana)
    const newest = (await t.get('mensaje|listar|null|', bob)).json() as Record<string, unknown>
    // The page is picked from the newest end but listed oldest first. Messages bob sent and
    // received fill it together: of six, the last three are own4, own5 and msg6.
    expect(await titlesOf('mensaje|listar|null|', bob)).toEqual(['own4', 'own5', 'msg6'])
    // The keys keep the order of the list, so the first is the oldest id on this page and marks
    // where the older page ends.
    const oldest = Object.keys(newest)[0]
    expect(await titlesOf(`mensaje|listar|null|${JSON.stringify({ antes: oldest })}`, bob)).toEqual(['msg1', 'msg2', 'msg3'])
    expect((await t.get(`mensaje|listar|null|${JSON.stringify({ antes: 'DROP TABLE' })}`, bob)).statusCode).toBe(400)
    // An id later than any stored one is still well formed, so everything lies before it and the
    // newest page comes back.
    expect(await titlesOf(`mensaje|listar|null|${JSON.stringify({ antes: 'Mensaje_999999999999999' })}`, bob)).toEqual(['own4', 'own5', 'msg6'])
  })
})
