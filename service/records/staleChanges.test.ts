import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, TEST_ENGINE, type TestService } from '../testSupport.ts'

let s: TestService
let ana = ''
beforeEach(async () => {
  s = await testService()
  ana = await s.token('ana@example.org')
})
afterEach(() => s.close())

type Reading = Record<string, unknown> & { cambio: number; glucosa1: number }
const reading = (glucosa1 = 120) => ({ id: 'registro_X', fecha: '2026-12-01', hora: '8:30', glucosa1, glucosa2: 0 })
const listed = async (token = ana): Promise<Reading> => (await s.get('registro|listar|null|', token)).json().Registro_1 as Reading
const stored = async () => (await s.rows(sql<{ data: unknown }>`SELECT data FROM records WHERE id = 'Registro_1'`))[0]
const glucose = async () => {
  const { data } = await stored()
  return (typeof data === 'string' ? JSON.parse(data) : data).glucosa1 as number
}

describe(`a change made from an older copy of the record, on ${TEST_ENGINE}`, () => {
  beforeEach(async () => {
    await s.post('registro|crear|registro_X', reading(), ana)
  })

  it('lists each record with its change number, and a modify answers the new one', async () => {
    const first = await listed()
    expect(first.cambio).toEqual(expect.any(Number))
    const changed = (await s.post('registro|modificar|Registro_1', { ...first, glucosa1: 130 }, ana)).json()
    expect(changed).toMatchObject({ ok: true, cambio: expect.any(Number) })
    expect(changed.cambio).toBeGreaterThan(first.cambio)
    expect((await listed()).cambio).toBe(changed.cambio)
    // The changes since a cursor carry the same number as the full list.
    const since = (await s.get('registro|cambios||', ana)).json()
    expect(since.registros.Registro_1.cambio).toBe(changed.cambio)
  })

  it('refuses with 409 a change of a record changed since it was read, answers the stored one and keeps it', async () => {
    const tabOne = await listed()
    const tabTwo = await listed()
    expect((await s.post('registro|modificar|Registro_1', { ...tabOne, glucosa1: 130 }, ana)).statusCode).toBe(200)
    const late = await s.post('registro|modificar|Registro_1', { ...tabTwo, glucosa1: 140 }, ana)
    expect(late.statusCode).toBe(409)
    expect(late.json()).toMatchObject({ ok: false, conflicto: true, registro: { id: 'Registro_1', glucosa1: 130, cambio: (await listed()).cambio } })
    expect(await glucose()).toBe(130)
    // "Keep mine": the same values sent against the stored change are applied.
    const again = await s.post('registro|modificar|Registro_1', { ...tabTwo, glucosa1: 140, cambio: late.json().registro.cambio }, ana)
    expect(again.statusCode).toBe(200)
    expect(await glucose()).toBe(140)
  })

  it.each([
    { name: 'names no change number (an older page)', body: (r: Reading) => ({ ...r, cambio: undefined, glucosa1: 140 }), status: 200, kept: 140 },
    { name: 'sends only what is stored now', body: (r: Reading) => ({ ...r, glucosa1: 130 }), status: 200, kept: 130 },
    { name: 'names a malformed change number', body: (r: Reading) => ({ ...r, cambio: 'latest', glucosa1: 140 }), status: 400, kept: 130 },
  ])('after another change, a modify that $name is answered $status', async ({ body, status, kept }) => {
    const old = await listed()
    await s.post('registro|modificar|Registro_1', { ...old, glucosa1: 130 }, ana)
    expect((await s.post('registro|modificar|Registro_1', body(old), ana)).statusCode).toBe(status)
    expect(await glucose()).toBe(kept)
  })

  it('lets one of three changes sent at once from the same copy win, and refuses the others', async () => {
    const copy = await listed()
    const values = [130, 140, 150]
    const answers = await Promise.all(values.map((g) => s.post('registro|modificar|Registro_1', { ...copy, glucosa1: g }, ana)))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409])
    const won = answers.findIndex((a) => a.statusCode === 200)
    expect(await glucose()).toBe(values[won])
    // Each refused one was shown the winner's values, not a copy from before it.
    for (const refused of answers.filter((a) => a.statusCode === 409)) expect(refused.json().registro).toMatchObject({ glucosa1: values[won], cambio: answers[won].json().cambio })
  })

  it('answers a stranger\'s stale change 403, never a 409 that would show the record', async () => {
    const bob = await s.token('bob@example.org')
    const old = await listed()
    await s.post('registro|modificar|Registro_1', { ...old, glucosa1: 130 }, ana)
    expect((await s.post('registro|modificar|Registro_1', { ...old, glucosa1: 10 }, bob)).statusCode).toBe(403)
  })
})

describe(`a keyed change or delete sent again, on ${TEST_ENGINE}`, () => {
  it('is applied once: a repeated modify does not meet its own change, a repeated delete answers as the first', async () => {
    await s.post('registro|crear|registro_X', reading(), ana)
    const copy = await listed()
    const keyed = (key: string) => ({ 'idempotency-key': key })
    const first = await s.post('registro|modificar|Registro_1', { ...copy, glucosa1: 130 }, ana, keyed('m-1'))
    const again = await s.post('registro|modificar|Registro_1', { ...copy, glucosa1: 130 }, ana, keyed('m-1'))
    expect(again.statusCode).toBe(200)
    expect(again.json()).toEqual(first.json())
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect((await listed()).cambio).toBe(first.json().cambio)

    const gone = await s.post('registro|borrar|Registro_1', undefined, ana, keyed('d-1'))
    const goneAgain = await s.post('registro|borrar|Registro_1', undefined, ana, keyed('d-1'))
    expect([gone.statusCode, goneAgain.statusCode]).toEqual([200, 200])
    expect(goneAgain.json()).toEqual(gone.json())
    expect(await s.rows(sql`SELECT id FROM record_deletions WHERE id = 'Registro_1'`)).toHaveLength(1)
    // Unkeyed, a second delete finds nothing to remove.
    expect((await s.post('registro|borrar|Registro_1', undefined, ana)).statusCode).toBe(404)
  })
})
