import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'
import { PAGE_SIZE, refreshReadyAnswers } from './readyAnswers.ts'

let s: TestService
let ana = ''
beforeEach(async () => {
  s = await testService()
  ana = await s.token('ana@example.org')
})
afterEach(() => s.close())

const reading = (i: number) => ({ fecha: '2015-03-01', hora: '8:30', glucosa1: 40 + (i % 400) })
const ready = async () => (await s.rows(sql<{ n: number }>`SELECT count(*) AS n FROM records WHERE answer_en IS NOT NULL`))[0]
const list = async () => (await s.get('registro|listar|null|', ana)).json() as Record<string, { glucosa1: number; descripcion: string }>

describe('list answers kept ready', () => {
  it('lists a diary longer than a page whole and in order, the same from ready texts', async () => {
    const count = PAGE_SIZE * 2 + 7
    await s.post('registro|batch', Array.from({ length: count }, (_, i) => reading(i)), ana)
    const first = await list()
    expect(Object.keys(first)).toEqual(Array.from({ length: count }, (_, i) => `Registro_${i + 1}`))
    expect(await ready()).toEqual({ n: count })
    expect(await list()).toEqual(first)
  })

  it('makes a changed record’s text again, and every text after the descriptor changed', async () => {
    await s.post('registro|crear|registro_X', reading(80), ana)
    await list()
    await s.post('registro|modificar|Registro_1', { ...reading(80), glucosa1: 99 }, ana)
    expect((await list()).Registro_1.glucosa1).toBe(99)

    const ctx = s.app.tarvina
    await refreshReadyAnswers(ctx)
    expect(await ready()).toEqual({ n: 1 })
    ctx.descriptor = { ...ctx.descriptor, fingerprint: 'another descriptor' }
    await refreshReadyAnswers(ctx)
    expect(await ready()).toEqual({ n: 0 })
    expect((await list()).Registro_1.glucosa1).toBe(99)
  })
})

describe('an answer text made while its record changed', () => {
  it.each([
    { name: 'a later millisecond', ms: 5 },
    { name: 'the same millisecond', ms: 0 },
  ])('is not kept, also when the change came in $name: the next list makes it from the changed record', async ({ ms }) => {
    await s.post('registro|crear|registro_X', reading(80), ana)
    const records = s.app.tarvina.records
    const [read] = await records.byIds(['Registro_1'])
    // Another request changes the record between the read and the keeping of its text.
    s.advance(ms)
    await records.save({ ...read, data: { ...read.data, glucosa1: 111 } })
    await records.setAnswers('en', [{ id: read.id, answer: '{"stale":true}', change: read.change }])
    expect(await ready()).toEqual({ n: 0 })
    expect((await list()).Registro_1.glucosa1).toBe(111)
  })
})
