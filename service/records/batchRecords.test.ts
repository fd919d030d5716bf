import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
let ana = ''

beforeAll(async () => {
  s = await testService()
  ana = await s.token('ana@example.org')
})
afterAll(() => s.close())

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
    const answer = (await s.post('registro|batch', lines.map((l) => l.sent), ana)).json()
    expect(answer.errores).toEqual(lines.map((l) => l.error))
    expect(answer.ids.map((id: string) => id !== '')).toEqual(lines.map((l) => l.error === ''))
    const stored = Object.values((await s.get('registro|listar|null|', ana)).json()) as { hora: string }[]
    expect(stored.map((r) => r.hora).sort()).toEqual(['13:00', '20:00'])
  })
})
