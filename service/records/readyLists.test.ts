import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, TEST_ENGINE, type TestService } from '../testSupport.ts'
import { PAGE_SIZE } from './readyAnswers.ts'
import { deflatePiece, gzipOfPieces, listEncoding, readyListCache } from './readyLists.ts'

describe('the encoding of a whole list', () => {
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR ; q=0.5', 'br'],
    ['*', 'gzip'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ])('%s → %s', (header, wanted) => {
    expect(listEncoding(header)).toBe(wanted)
  })
})

describe('a gzip stream of pieces deflated apart', () => {
  it.each([
    ['one piece', ['{"a":1}']],
    ['pieces of every size', ['{', 'x'.repeat(70_000), ',', '"ü€":"\u2028"', '}']],
    ['a piece left empty', ['[', '', ']']],
  ])('unpacks to the pieces joined: %s', async (_, texts) => {
    const pieces = await Promise.all(texts.map(async (text) => ({ plain: Buffer.from(text), deflated: await deflatePiece(Buffer.from(text)) })))
    expect(gunzipSync(gzipOfPieces(pieces)).toString()).toBe(texts.join(''))
  })
})

describe('the kept lists', () => {
  it('answers only the version it was made from, and forgets the least recently used past its budget', () => {
    const kept = readyListCache(10)
    kept.set('a', 'v1', Buffer.alloc(4))
    expect(kept.get('a', 'v2')).toBeUndefined()
    kept.set('b', 'v1', Buffer.alloc(4))
    expect(kept.get('a', 'v1')?.length).toBe(4)
    kept.set('c', 'v1', Buffer.alloc(4))
    expect([kept.get('a', 'v1') !== undefined, kept.get('b', 'v1') !== undefined, kept.get('c', 'v1') !== undefined]).toEqual([true, false, true])
    kept.set('d', 'v1', Buffer.alloc(11))
    expect(kept.bytes).toBe(8)
  })
})

let s: TestService
let ana = ''
beforeEach(async () => {
  s = await testService()
  ana = await s.token('ana@example.org')
})
afterEach(() => s.close())

type Diary = Record<string, { glucosa1: number; descripcion: string }>
const reading = (glucosa1: number) => ({ fecha: '2015-03-01', hora: '8:30', glucosa1 })
const decoders = { br: brotliDecompressSync, gzip: gunzipSync }

/** The diary as a client taking `encoding` receives it (a short one goes uncompressed). */
async function listAs(encoding: 'br' | 'gzip', token = ana): Promise<Diary> {
  const answer = await s.get('registro|listar|null|', token, { 'accept-encoding': encoding })
  expect(answer.statusCode).toBe(200)
  const sent = answer.headers['content-encoding']
  expect([encoding, undefined]).toContain(sent)
  return JSON.parse((sent ? decoders[encoding](answer.rawPayload) : answer.rawPayload).toString('utf8')) as Diary
}
const listPlain = async (token = ana) => (await s.get('registro|listar|null|', token)).json() as Diary

describe(`a diary listed whole, on ${TEST_ENGINE}`, () => {
  it('joins pages of ready texts and pages with texts not ready yet into the same answer', async () => {
    const count = PAGE_SIZE * 2 + 3
    await s.post('registro|batch', Array.from({ length: count }, (_, i) => reading(40 + (i % 400))), ana)
    await listPlain()
    // Changed records lose their ready texts: a page of the first, the middle and the last.
    for (const n of [1, PAGE_SIZE + 10, count]) expect((await s.post(`registro|modificar|Registro_${n}`, reading(100 + (n % 300)), ana)).statusCode).toBe(200)
    const diary = await listPlain()
    expect(Object.keys(diary)).toEqual(Array.from({ length: count }, (_, i) => `Registro_${i + 1}`))
    expect([diary.Registro_1.glucosa1, diary[`Registro_${PAGE_SIZE + 10}`].glucosa1, diary[`Registro_${count}`].glucosa1]).toEqual([101, 100 + ((PAGE_SIZE + 10) % 300), 100 + (count % 300)])
    expect(diary.Registro_2.descripcion).toContain('41')
    expect(await listAs('br')).toEqual(diary)
  })

  it.each(['br', 'gzip'] as const)('answers a kept %s list only while the diary is unchanged', async (encoding) => {
    await s.post('registro|batch', Array.from({ length: 40 }, (_, i) => reading(100 + i)), ana)
    expect((await s.get('registro|listar|null|', ana, { 'accept-encoding': encoding })).headers['content-encoding']).toBe(encoding)
    expect(await listAs(encoding)).toEqual(await listPlain())
    const changes: [string, unknown][] = [
      ['registro|modificar|Registro_3', reading(250)],
      ['registro|borrar|Registro_4', {}],
      ['registro|crear|registro_X', reading(77)],
      ['registro|borrar|Registro_41', {}],
    ]
    for (const [j, body] of changes) {
      expect((await s.post(j, body, ana)).statusCode).toBe(200)
      expect(await listAs(encoding)).toEqual(await listPlain())
    }
    const diary = await listAs(encoding)
    expect([diary.Registro_3.glucosa1, 'Registro_4' in diary, 'Registro_41' in diary, Object.keys(diary).length]).toEqual([250, false, false, 39])
  })

  it('brings the kept pages of a long diary up to date, page by page, through every kind of change', async () => {
    const count = PAGE_SIZE * 2 + 3
    await s.post('registro|batch', Array.from({ length: count }, (_, i) => reading(40 + (i % 400))), ana)
    expect(await listAs('gzip')).toEqual(await listPlain())
    const ctx = s.app.tarvina
    const changes: [string, () => Promise<unknown>][] = [
      ['a reading of the first page changed', () => s.post('registro|modificar|Registro_7', reading(333), ana)],
      ['a reading of the middle page deleted', () => s.post(`registro|borrar|Registro_${PAGE_SIZE + 4}`, {}, ana)],
      ['the last reading deleted', () => s.post(`registro|borrar|Registro_${count}`, {}, ana)],
      ['a new reading', () => s.post('registro|crear|registro_X', reading(88), ana)],
      ['a batch past a page', () => s.post('registro|batch', Array.from({ length: PAGE_SIZE + 20 }, (_, i) => reading(60 + (i % 200))), ana)],
      ['two pages changed at once', async () => {
        await s.post('registro|modificar|Registro_1', reading(91), ana)
        await s.post(`registro|modificar|Registro_${PAGE_SIZE * 2 + 30}`, reading(92), ana)
      }],
      ['a deletion forgotten since', async () => {
        await s.post('registro|borrar|Registro_2', {}, ana)
        s.advance(ctx.config.changesKeptMs + 1)
        await ctx.changes.purgeExpired()
        ana = await s.token('ana@example.org')
      }],
    ]
    for (const [what, change] of changes) {
      await change()
      const plain = await listPlain()
      expect(await listAs('gzip'), what).toEqual(plain)
      expect(await listAs('br'), what).toEqual(plain)
    }
    const diary = await listAs('gzip')
    expect([diary.Registro_7.glucosa1, diary.Registro_1.glucosa1, 'Registro_2' in diary, `Registro_${count}` in diary, Object.keys(diary).length])
      .toEqual([333, 91, false, false, count - 3 + 1 + PAGE_SIZE + 20])
  })

  it('never gives a version again once the records changed, even back to the same records', async () => {
    // A list made while a reading came and went must not pass for the list of the records before.
    const ctx = s.app.tarvina
    const owner = (await ctx.accounts.byEmail('ana@example.org'))!.id
    const version = () => ctx.changes.listVersion('registro', owner)
    await s.post('registro|batch', [reading(100), reading(110)], ana)
    const seen = [await version()]
    const steps: (() => Promise<unknown>)[] = [
      () => s.post('registro|crear|registro_X', reading(120), ana),
      () => s.post('registro|borrar|Registro_3', {}, ana),
      async () => {
        s.advance(ctx.config.changesKeptMs + 1)
        await ctx.changes.purgeExpired()
      },
    ]
    for (const step of steps) {
      await step()
      const now = await version()
      expect(seen).not.toContain(now)
      seen.push(now)
    }
    expect(await version()).toBe(seen.at(-1))
  })

  it('keeps each reader to their own records: a kept diary decides no access', async () => {
    await s.post('registro|batch', Array.from({ length: 30 }, (_, i) => reading(100 + i)), ana)
    expect(Object.keys(await listAs('br'))).toHaveLength(30)
    const bob = await s.token('bob@example.org')
    await s.post('registro|crear|registro_X', reading(140), bob)
    expect(Object.values(await listAs('br', bob)).map((r) => r.glucosa1)).toEqual([140])
    const anaId = (await s.app.tarvina.accounts.byEmail('ana@example.org'))!.id
    const asked = await s.get(`registro|listar|null|${JSON.stringify({ id: 'registro_F', patient: `Usuario_${anaId}` })}`, bob, { 'accept-encoding': 'br' })
    expect(asked.statusCode).toBe(403)
  })
})
