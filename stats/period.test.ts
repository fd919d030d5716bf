/*
 * Checks how periodoDe turns a choice into a stretch of days and how registrosDelPeriodo filters
 * by it, both relying on numeroDeDia to reject texts that are not real dates.
 */
import { describe, expect, it } from 'vitest'
import { numeroDeDia, periodoDe, registrosDelPeriodo } from './period.ts'

describe('periods', () => {
  // The last three records have no usable date and must not move either end of the whole-diary
  // period.
  const diario = [{ fecha: '2026-02-20' }, { fecha: '2026-03-14' }, { fecha: 'sometime' }, { fecha: '2026-02-30' }, {}]

  // Both ends count: 14 March less 7 plus 1 is 8 March, and 20 February to 14 March is 9 + 14 = 23
  // days.
  it.each([
    { eleccion: 7 as const, periodo: { desde: '2026-03-08', hasta: '2026-03-14', dias: 7 } },
    { eleccion: 30 as const, periodo: { desde: '2026-02-13', hasta: '2026-03-14', dias: 30 } },
    { eleccion: 'todo' as const, periodo: { desde: '2026-02-20', hasta: '2026-03-14', dias: 23 } },
  ])('$eleccion ends today', ({ eleccion, periodo }) => {
    expect(periodoDe(eleccion, diario, '2026-03-14')).toEqual(periodo)
  })

  it('takes the whole diary to its last record when that is after today, and today alone when empty', () => {
    expect(periodoDe('todo', [{ fecha: '2026-03-20' }], '2026-03-14')).toEqual({ desde: '2026-03-14', hasta: '2026-03-20', dias: 7 })
    expect(periodoDe('todo', [], '2026-03-14')).toEqual({ desde: '2026-03-14', hasta: '2026-03-14', dias: 1 })
  })

  it('keeps the records dated inside the period, both ends included', () => {
    const registros = [{ fecha: '2026-03-07' }, { fecha: '2026-03-08' }, { fecha: '2026-03-14' }, { fecha: '2026-03-15' }, { fecha: '2026-02-30' }]
    // An empty list will do for periodoDe here, because a choice of n days does not look at the
    // records.
    expect(registrosDelPeriodo(registros, periodoDe(7, [], '2026-03-14')).map((r) => r.fecha)).toEqual(['2026-03-08', '2026-03-14'])
    expect(numeroDeDia('2026-02-30')).toBeUndefined()
  })
})
