import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, TEST_ENGINE, type TestService } from '../testSupport.ts'

const DAY = 86_400_000
let s: TestService
let ana = ''
beforeEach(async () => {
  s = await testService({ config: { requestKeyMs: 2 * DAY } })
  ana = await s.token('ana@example.org')
})
afterEach(() => s.close())

const reading = (glucosa1 = 120) => ({ id: 'registro_X', fecha: '2026-12-01', hora: '8:30', glucosa1, glucosa2: 0 })
const keyed = (key: string) => ({ 'idempotency-key': key })
const stored = async () => (await s.rows(sql<{ n: number }>`SELECT count(*) AS n FROM records WHERE entity = 'registro'`))[0].n

describe(`a key made on the device, on ${TEST_ENGINE}`, () => {
  it('applies a create once: the same key again answers the first answer and stores nothing more', async () => {
    const first = await s.post('registro|crear|registro_X', reading(), ana, keyed('k-1'))
    const again = await s.post('registro|crear|registro_X', reading(), ana, keyed('k-1'))
    expect(first.statusCode).toBe(200)
    expect(again.json()).toEqual(first.json())
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(first.headers['idempotent-replayed']).toBeUndefined()
    expect(await stored()).toBe(1)
    // Another key is another reading, also with the same values.
    expect((await s.post('registro|crear|registro_X', reading(), ana, keyed('k-2'))).json().id).toBe('Registro_2')
    expect(Object.keys((await s.get('registro|listar|null|', ana)).json())).toEqual(['Registro_1', 'Registro_2'])
  })

  it('applies a batch once, with its ids and summaries answered again', async () => {
    const lines = [reading(100), reading(110), { ...reading(5400) }]
    const first = (await s.post('registro|batch', lines, ana, keyed('batch-1'))).json()
    const again = (await s.post('registro|batch', lines, ana, keyed('batch-1'))).json()
    expect(first.ids).toEqual(['Registro_1', 'Registro_2', ''])
    expect(again).toEqual(first)
    expect(await stored()).toBe(2)
  })

  it('takes the same key sent at once twice as one request', async () => {
    const [one, two] = await Promise.all([
      s.post('registro|crear|registro_X', reading(), ana, keyed('twice')),
      s.post('registro|crear|registro_X', reading(), ana, keyed('twice')),
    ])
    expect([one.statusCode, two.statusCode]).toEqual([200, 200])
    expect(two.json()).toEqual(one.json())
    expect(await stored()).toBe(1)
  })

  it('keeps keys per account: the same key of another account is its own', async () => {
    const bob = await s.token('bob@example.org')
    await s.post('registro|crear|registro_X', reading(), ana, keyed('shared'))
    const his = await s.post('registro|crear|registro_X', reading(140), bob, keyed('shared'))
    expect(his.headers['idempotent-replayed']).toBeUndefined()
    expect(Object.values((await s.get('registro|listar|null|', bob)).json())).toMatchObject([{ glucosa1: 140 }])
  })

  it.each([
    { name: 'a key sent again with another record', key: 'k-1', body: reading(130), status: 422 },
    { name: 'a malformed key', key: 'with blanks', body: reading(130), status: 400 },
    { name: 'a key longer than 128 characters', key: 'x'.repeat(129), body: reading(130), status: 400 },
  ])('refuses $name and stores nothing', async ({ key, body, status }) => {
    await s.post('registro|crear|registro_X', reading(), ana, keyed('k-1'))
    const answer = await s.post('registro|crear|registro_X', body, ana, keyed(key))
    expect(answer.statusCode).toBe(status)
    expect(answer.json().error).toMatch(/Idempotency-Key/)
    expect(await stored()).toBe(1)
  })

  it('keeps no key for a refused change: the corrected record may be sent with it', async () => {
    expect((await s.post('registro|crear|registro_X', reading(5400), ana, keyed('fix'))).statusCode).toBe(400)
    const corrected = await s.post('registro|crear|registro_X', reading(140), ana, keyed('fix'))
    expect(corrected.statusCode).toBe(200)
    expect(corrected.headers['idempotent-replayed']).toBeUndefined()
    expect(await stored()).toBe(1)
  })

  it('forgets a key after the kept time; the hourly purge removes it', async () => {
    await s.post('registro|crear|registro_X', reading(), ana, keyed('old'))
    s.advance(2 * DAY - 60_000)
    expect((await s.post('registro|crear|registro_X', reading(), ana, keyed('old'))).headers['idempotent-replayed']).toBe('true')
    s.advance(120_000)
    expect((await s.post('registro|crear|registro_X', reading(), ana, keyed('old'))).json().id).toBe('Registro_2')
    s.advance(2 * DAY + 1)
    await s.app.tarvina.requestKeys.purgeExpired()
    expect(await s.rows(sql`SELECT request_key FROM request_keys`)).toEqual([])
  })

  it('leaves requests without a key as they were: each create stores a record', async () => {
    await s.post('registro|crear|registro_X', reading(), ana)
    await s.post('registro|crear|registro_X', reading(), ana)
    expect(await stored()).toBe(2)
    expect(await s.rows(sql`SELECT request_key FROM request_keys`)).toEqual([])
  })
})
