/*
 * Posts batches of glucose readings to a running test service and compares the parallel lists in
 * the answer with a table of expected outcomes, then lists the stored records to confirm them. One
 * service is shared by all the tests, so what one stores stays for the next. Separate accounts
 * keep the counts apart, and the first test must list Ana's records before the second adds one to
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
let ana = ''

beforeAll(async () => {
  s = await testService()
  ana = await s.token('ana@example.org')
})
afterAll(() => s.close())

/**
 * A valid base record that the tests spread and alter. A record gives its glucose in one of the
 * two members and leaves the other at 0.
 */
const reading = { id: 'Registro_X', fecha: '2026-12-01', hora: '13:00', glucosa1: 150, glucosa2: 0 }

describe('a batch with refused records', () => {
  it('stores the others and says, record by record, why the refused ones were not stored', async () => {
    const lines = [
      { sent: reading, error: '' },
      { sent: { ...reading, glucosa1: 5400 }, error: 'Glucose (mg/dl): must be at most 540' },
      { sent: { ...reading, usuarioId: 'Usuario_99' }, error: 'The owner of a record comes from the session' },
      { sent: 'text', error: 'The record must be a JSON object' },
      { sent: { ...reading, hora: '20:00' }, error: '' },
    ]
    // Refusals are per record: 5400 exceeds the limit of 540, yet the first and last records of
    // the same post are still stored.
    const answer = (await s.post('registro|batch', lines.map((l) => l.sent), ana)).json()
    expect(answer.errores).toEqual(lines.map((l) => l.error))
    // An empty id marks a position that was not stored, so the expected pattern is true, false,
    // false, false, true.
    expect(answer.ids.map((id: string) => id !== '')).toEqual(lines.map((l) => l.error === ''))
    const stored = Object.values((await s.get('registro|listar|null|', ana)).json()) as { hora: string }[]
    expect(stored.map((r) => r.hora).sort()).toEqual(['13:00', '20:00'])
  })
})

describe('a batch that skips the readings already stored', () => {
  it('stores only the new readings, names the repeats by position and leaves other owners and days alone', async () => {
    const bea = await s.token('bea@example.org')
    const day = { ...reading, fecha: '2026-11-20' }
    // Two readings stored beforehand for Bea; positions 0 and 2 of the later batch repeat them.
    await s.post('registro|batch', [day, { ...day, hora: '14:00', glucosa1: 0, glucosa2: 6.5 }], bea)
    // Ana has the same reading: another owner's does not count.
    await s.post('registro|batch', [{ ...day, hora: '09:00' }], ana)
    const sent = [
      { record: day, repeated: true },
      { record: { ...day, glucosa1: 151 }, repeated: false },
      { record: { ...day, hora: '14:00', glucosa1: 0, glucosa2: 6.5 }, repeated: true },
      // The same glucose at the same minute in the other unit is another reading.
      { record: { ...day, hora: '14:00', glucosa1: 65, glucosa2: 0 }, repeated: false },
      { record: { ...day, hora: '09:00' }, repeated: false },
      // A reading twice in one batch is stored once.
      { record: { ...day, hora: '09:00' }, repeated: true },
      { record: { ...day, fecha: '2026-11-21' }, repeated: false },
    ]
    const answer = (await s.post('registro|batch|nuevos', sent.map((l) => l.record), bea)).json()
    // Gives [0, 2, 5]: two repeats of stored readings and one of position 4 in the same batch. The
    // answer lists positions in ascending order.
    expect(answer.repetidos).toEqual(sent.flatMap((l, i) => (l.repeated ? [i] : [])))
    expect(answer.ids.map((id: string) => id !== '')).toEqual(sent.map((l) => !l.repeated))
    const stored = Object.values((await s.get('registro|listar|null|', bea)).json()) as { fecha: string }[]
    // Two stored beforehand plus the four new ones at positions 1, 3, 4 and 6.
    expect(stored).toHaveLength(2 + 4)
  })

  it('a plain batch stores a repeat as it always did', async () => {
    const cai = await s.token('cai@example.org')
    await s.post('registro|batch', [reading], cai)
    const answer = (await s.post('registro|batch', [reading], cai)).json()
    // The member is present only when repeats are skipped, so a plain batch leaves it out
    // altogether.
    expect(answer.repetidos).toBeUndefined()
    expect(answer.ids[0]).not.toBe('')
  })
})

describe('the source of the readings a file brings', () => {
  it('is stored with each reading when it is a known one, refused by name otherwise, and a second import skips them all', async () => {
    const dan = await s.token('dan@example.org')
    const day = { ...reading, fecha: '2026-10-05' }
    // In `stored`, undefined means kept without a source, and null means refused, so no record is
    // expected at that time.
    const sent = [
      { record: { ...day, hora: '08:00', fuente: 'sensor' }, error: '', stored: 'sensor' },
      { record: { ...day, hora: '08:05', fuente: 'medidor' }, error: '', stored: 'medidor' },
      { record: { ...day, hora: '08:10' }, error: '', stored: undefined },
      { record: { ...day, hora: '08:15', fuente: 'Sensor' }, error: 'fuente: must be one of sensor, medidor', stored: null },
      { record: { ...day, hora: '08:20', fuente: 1 }, error: 'fuente: must be one of sensor, medidor', stored: null },
    ]
    const answer = (await s.post('registro|batch|nuevos', sent.map((l) => l.record), dan)).json()
    expect(answer.errores).toEqual(sent.map((l) => l.error))
    const stored = Object.values((await s.get('registro|listar|null|', dan)).json()) as { hora: string; fuente?: string }[]
    // Keying by time works because the five records have different minutes.
    const byTime = Object.fromEntries(stored.map((r) => [r.hora, r.fuente]))
    expect(byTime).toEqual(Object.fromEntries(sent.filter((l) => l.stored !== null).map((l) => [l.record.hora, l.stored])))
    // Only the three accepted records are sent again; each matches its stored copy by day, minute
    // and glucose.
    const again = (await s.post('registro|batch|nuevos', sent.slice(0, 3).map((l) => l.record), dan)).json()
    expect(again.repetidos).toEqual([0, 1, 2])
  })
})
