/*
 * Exercises the `cambios` request end to end: each test starts a service, writes records over its
 * HTTP interface, and asks what changed since a cursor it got earlier. The pattern is to take a
 * cursor, write, then send the cursor back and compare `registros` and `borrados` with what was
 * written. `beforeEach` gives every test its own service, with an account for ana made before any
 * other, and some tests rely on that account having number 1. A cursor that can't be honoured is a
 * normal 200 answer with `reiniciar`, while refusals are error statuses, so those are read with
 * `s.get` directly.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, TEST_ENGINE, type TestService } from '../testSupport.ts'
import { removePriorRecords } from '../accounts/proofCleanup.ts'

const DAY = 86_400_000
let s: TestService
let ana = ''
beforeEach(async () => {
  // The short kept time lets the purge test pass it by moving the clock.
  s = await testService({ config: { changesKeptMs: 5 * DAY } })
  ana = await s.token('ana@example.org')
})
afterEach(() => s.close())

interface Changes {
  ok: boolean
  cursor?: string
  registros?: Record<string, Record<string, unknown>>
  borrados?: string[]
  reiniciar?: boolean
}

const reading = (glucosa1: number) => ({ id: 'registro_X', fecha: '2026-12-01', hora: '8:30', glucosa1, glucosa2: 0 })
/**
 * An empty cursor asks for the whole list. The filter is JSON text and is part of what the cursor
 * is tied to, so it must be sent again unchanged with each cursor.
 */
const changesJ = (entity: string, cursor = '', filter = '') => `${entity}|cambios|${cursor}|${filter}`
/**
 * Insists on status 200, which a "start again" answer has too; the body is passed as the message
 * so that a failure shows what the service said.
 */
async function changes(token: string | undefined, cursor = '', entity = 'registro', filter = ''): Promise<Changes> {
  const answer = await s.get(changesJ(entity, cursor, filter), token)
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json() as Changes
}
const create = async (token: string, glucosa1: number) => (await s.post('registro|crear|registro_X', reading(glucosa1), token)).json().id as string

describe(`the changes since a cursor, on ${TEST_ENGINE}`, () => {
  it('answers the whole list without a cursor, then what was created, changed and deleted since', async () => {
    const [one, two, three] = [await create(ana, 100), await create(ana, 110), await create(ana, 120)]
    const full = await changes(ana)
    expect(full.registros).toEqual((await s.get('registro|listar|null|', ana)).json())
    // `toEqual` ignores the order of object keys, so the order of the records is checked
    // separately.
    expect(Object.keys(full.registros!)).toEqual([one, two, three])
    expect(full.borrados).toEqual([])

    const four = await create(ana, 130)
    await s.post(`registro|modificar|${two}`, { ...full.registros![two], glucosa1: 115 }, ana)
    await s.post(`registro|borrar|${three}`, undefined, ana)
    // The one untouched record, `one`, must be absent here: only rows numbered after the cursor
    // are read.
    const since = await changes(ana, full.cursor)
    const list = (await s.get('registro|listar|null|', ana)).json()
    // Changed and created records with the same answer texts as the full list.
    expect(since.registros).toEqual({ [two]: list[two], [four]: list[four] })
    expect(since.registros![two].glucosa1).toBe(115)
    expect(since.borrados).toEqual([three])
    expect(since.cursor).not.toBe(full.cursor)

    const nothing = await changes(ana, since.cursor)
    // With no write in between, the last change number is the same and `issue` returns the mark it
    // already holds, so the cursor comes back character for character.
    expect(nothing).toEqual({ ok: true, cursor: since.cursor, registros: {}, borrados: [] })
    // An old cursor stays good while its deletions are kept: it answers the same changes again.
    expect((await changes(ana, full.cursor)).borrados).toEqual([three])
  })

  it('answers every change of a long run, page by page, in number order', async () => {
    const start = await changes(ana)
    // Values stay between 40 and 439: the batch from 700 begins at 40 + (700 % 400) = 340.
    const batch = (from: number) => Array.from({ length: 700 }, (_, i) => reading(40 + ((from + i) % 400)))
    await s.post('registro|batch', batch(0), ana)
    await s.post('registro|batch', batch(700), ana)
    // `takeNumbersForNew` gives one change number to a whole set of new records, so many rows can
    // share it. Paging therefore has to resume by record number within the same change, or rows
    // would be skipped or repeated at a page edge.
    const ids = Object.keys((await changes(ana, start.cursor)).registros!)
    expect(ids).toHaveLength(1400)
    expect(ids).toEqual(Array.from({ length: 1400 }, (_, i) => `Registro_${i + 1}`))
  })

  it('names the records held before a proof of the address, once removed, among the deleted', async () => {
    const made = [await create(ana, 100), await create(ana, 110)]
    // Taken while both records exist, so their removal falls after it.
    const cursor = (await changes(ana)).cursor
    expect((await s.proveAddress('ana@example.org', 'owner-pass')).statusCode).toBe(200)
    // The page of the proof offers to delete what the account held before it; its owner does.
    await removePriorRecords(s.app.tarvina, 1)
    const owner = await s.token('ana@example.org', 'owner-pass')
    expect((await s.get('registro|listar|null|', owner)).json()).toEqual({})
    // The cursor outlives the change of token because its tag is made from the account number, not
    // the token. Both sides are sorted because the query for deletions sets no order.
    expect((await changes(owner, cursor)).borrados?.sort()).toEqual(made.sort())
  })

  it('answers nobody else\'s changes: another patient\'s cursor sees only their own', async () => {
    const bob = await s.token('bob@example.org')
    const his = await changes(bob)
    await create(ana, 100)
    const hers = await s.post('registro|crear|registro_X', reading(90), ana)
    await s.post(`registro|borrar|${hers.json().id as string}`, undefined, ana)
    // The change counter belongs to the entity, so ana's writes raise the number bob's next cursor
    // carries; the owner condition in the queries is what keeps her rows out.
    expect(await changes(bob, his.cursor)).toMatchObject({ registros: {}, borrados: [] })
  })

  it('starts again for a cursor this database did not hand out for this list', async () => {
    await create(ana, 100)
    const mine = (await changes(ana)).cursor!
    const bob = await s.token('bob@example.org')
    const other = await testService()
    try {
      // Both services number ana's account the same, so the tag alone need not tell their cursors
      // apart; the number and its random mark do.
      const elsewhere = (await other.get(changesJ('registro'), await other.token('ana@example.org'))).json().cursor as string
      const [number, mark, tag] = mine.split('.')
      const restart = { ok: true, reiniciar: true }
      expect(await changes(ana, elsewhere)).toEqual(restart)
      // Sixteen characters keep the cursor well formed, so it gets as far as the mark comparison;
      // a shorter mark would be a 400.
      expect(await changes(ana, `${number}.${'A'.repeat(16)}.${tag}`)).toEqual(restart)
      expect(await changes(ana, `${Number(number) + 5}.${mark}.${tag}`)).toEqual(restart)
      // Number and mark are genuine in this and the next check; only the tag differs, first by
      // account and then by filter.
      expect(await changes(bob, mine)).toEqual(restart)
      expect(await changes(ana, mine, 'registro', JSON.stringify({ id: 'registro_F' }))).toEqual(restart)
      // The answer texts were made again for another descriptor since.
      expect((await changes(ana, mine)).reiniciar).toBeUndefined()
      await s.app.tarvina.meta.set('answers', 'another descriptor')
      expect(await changes(ana, mine)).toEqual(restart)
    } finally {
      await other.close()
    }
  })

  it('starts again for a cursor of a history a restored backup undid, also once the same number is reached again', async () => {
    await create(ana, 100)
    const before = (await changes(ana)).cursor!
    await create(ana, 110)
    const lost = (await changes(ana)).cursor!
    // The backup was taken between the two cursors: the second was never handed out by what is restored.
    await s.rows(sql`DELETE FROM change_cursors WHERE change_number = ${Number(lost.split('.')[0])}`)
    expect(await changes(ana, lost)).toEqual({ ok: true, reiniciar: true })
    // This request also issues a cursor for the current number, 2, whose row was just removed, so
    // number 2 gets a new random mark. The lost cursor has the same number with the old mark,
    // which is why it's still refused below.
    expect(Object.keys((await changes(ana, before)).registros!)).toEqual(['Registro_2'])
    expect((await changes(ana)).cursor).not.toBe(lost)
    expect(await changes(ana, lost)).toEqual({ ok: true, reiniciar: true })
  })

  it('starts again once deletions after the cursor are no longer kept', async () => {
    const one = await create(ana, 100)
    const cursor = (await changes(ana)).cursor!
    await s.post(`registro|borrar|${one}`, undefined, ana)
    // The extra millisecond matters: the purge removes rows strictly older than the cutoff, so at
    // exactly five days the deletion would still be kept.
    s.advance(5 * DAY + 1)
    await s.app.tarvina.changes.purgeExpired()
    // The creation is change 1 and the deletion change 2. Purging raises the purged mark to 2, and
    // a cursor at 1 is below it; the new cursor at 2 is not, so it works.
    expect(await changes(ana, cursor)).toEqual({ ok: true, reiniciar: true })
    const again = await changes(ana)
    expect(again.registros).toEqual({})
    expect((await changes(ana, again.cursor)).reiniciar).toBeUndefined()
  })

  it.each([
    { name: 'a malformed cursor', j: changesJ('registro', 'not-a-cursor'), status: 400 },
    { name: 'the settings', j: changesJ('configuracion'), status: 400 },
    { name: 'an unknown entity', j: changesJ('nothing'), status: 404 },
  ])('refuses $name', async ({ j, status }) => {
    expect((await s.get(j, ana)).statusCode).toBe(status)
  })

  it('keeps a guest to the catalogs, and names a record that left a filtered list among the deleted', async () => {
    expect((await s.get(changesJ('registro'))).statusCode).toBe(403)
    const admin = await s.provenToken('admin@example.org')
    const fruit = JSON.stringify({ id: 'comida_F', tipo: { id: 7, desc: 'Fruit' } })
    const first = await changes(undefined, '', 'comida', fruit)
    const [id, food] = Object.entries(first.registros!)[0]
    await s.post(`comida|modificar|${id}`, { ...food, tipo: { id: 1, desc: 'Breads' } }, admin)
    // The edited food is still read as a changed row but no longer passes the filter, so its id is
    // reported in `borrados` although the record exists.
    expect(await changes(undefined, first.cursor, 'comida', fruit)).toMatchObject({ registros: {}, borrados: [id] })
    // Without the filter the tag differs, so the answer is "start again" and has no `registros`,
    // hence the fallback.
    expect(Object.keys((await changes(undefined, first.cursor, 'comida')).registros ?? {})).toEqual([])
  })
})

describe(`a follower's changes, on ${TEST_ENGINE}`, () => {
  it('follows the patient\'s diary while invited; a cursor of a follower no longer invited gets nothing more', async () => {
    const settings = { uGlucosa: { id: 1, desc: 'mg/dl' }, tipoDiabetes: { id: 'T2D', desc: 'T2D' }, hipo: 70, doctor1email: 'doc@example.org' }
    const doctor = await s.provenToken('doc@example.org', 'doc-pass', { rd: 'doctor' })
    // An unproven account invites nobody: the patient proves her address first.
    ana = await s.provenToken('ana@example.org')
    await s.post('configuracion|modificar|undefined', settings, ana)
    // The invitation is sent by the mail worker, so the test waits for it to finish before reading
    // the mail.
    await s.app.tarvina.mail.idle()
    const link = /invitation\?token=([A-Za-z0-9_-]{43})/.exec(s.invitations().at(-1)!.text)![1]
    await s.app.inject({ method: 'POST', url: '/invitation', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token: link, password: 'doc-pass' }).toString() })
    const ofAna = JSON.stringify({ id: 'registro_F', patient: { id: 'Usuario_1', desc: 'ana (ana@example.org)' } })
    const first = await changes(doctor, '', 'registro', ofAna)
    const id = await create(ana, 150)
    expect(Object.keys((await changes(doctor, first.cursor, 'registro', ofAna)).registros!)).toEqual([id])

    await s.post('configuracion|modificar|Configuracion_1', { ...settings, doctor1email: '' }, ana)
    await create(ana, 160)
    // Access is decided before the cursor is looked at, so a follower who lost it gets 403 rather
    // than "start again".
    expect((await s.get(changesJ('registro', first.cursor, ofAna), doctor)).statusCode).toBe(403)
    expect((await s.get(`registro|listar|null|${ofAna}`, doctor)).statusCode).toBe(403)
  })
})

describe(`messages in the changes, on ${TEST_ENGINE}`, () => {
  it('tells the proven recipient of a message sent and of one deleted since, and a third account nothing', async () => {
    const sender = await s.provenToken('sue@example.org')
    const bob = await s.provenToken('bob@example.org')
    const cai = await s.provenToken('cai@example.org')
    const message = (titulo: string) => ({ destinatario: 'bob@example.org', titulo, contenido: 'A message long enough.' })
    const first = (await s.post('mensaje|crear|mensaje_X', message('First'), sender)).json().id as string
    const [his, hers] = [await changes(bob, '', 'mensaje'), await changes(cai, '', 'mensaje')]
    expect(Object.keys(his.registros!)).toEqual([first])
    const second = (await s.post('mensaje|crear|mensaje_X', message('Second'), sender)).json().id as string
    await s.post(`mensaje|borrar|${first}`, undefined, sender)
    // Bob owns neither message; both reach him by his proven address, the deleted one because its
    // deletion row keeps the recipient.
    expect(await changes(bob, his.cursor, 'mensaje')).toMatchObject({ registros: { [second]: { titulo: 'Second' } }, borrados: [first] })
    expect(await changes(cai, hers.cursor, 'mensaje')).toMatchObject({ registros: {}, borrados: [] })
  })
})
