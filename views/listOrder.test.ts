/*
 * Follows a diary from its records to its rows: `claveTemporal` turns date and time into one
 * number, `ordenDelDiario` sorts the places by those numbers, and `filasDelDiario` adds the day
 * headings. The rows are checked as short texts, the keys against worked numbers, and the order of
 * long lists against a plain sort. The last test keeps `copiaDelOrden` in step with
 * `CAMPOS_DEL_ORDEN`.
 */
import { describe, expect, it } from 'vitest'
import type { Campo } from '../descriptor/types.ts'
import { esDiario } from '../core/diaryEntries.ts'
import { CAMPOS_DEL_ORDEN, claveTemporal, copiaDelOrden, filasDelDiario, ordenDelDiario, type FilaLista } from './listOrder.ts'

/** The rows as short texts: "# day" for a heading, the record's label for a record. */
const como = (registros: { fecha?: unknown; hora?: unknown; n: string }[]) =>
  filasDelDiario(registros).map((f: FilaLista) => (f.tipo === 'dia' ? `# ${f.fecha}` : registros[f.indice].n))

describe('diary list order', () => {
  it.each([
    {
      name: 'newest first by date and time, not by entry order',
      registros: [
        { fecha: '2026-12-24', hora: '08:10', n: 'breakfast' },
        { fecha: '2026-12-23', hora: '22:00', n: 'bedtime' },
        { fecha: '2026-12-24', hora: '13:05', n: 'lunch' },
        { fecha: '2026-12-24', hora: '7:50', n: 'waking' },
      ],
      filas: ['# 2026-12-24', 'lunch', 'breakfast', 'waking', '# 2026-12-23', 'bedtime'],
    },
    {
      name: 'a backdated entry goes to its own day',
      registros: [
        { fecha: '2026-12-24', hora: '08:00', n: 'today' },
        { fecha: '2026-12-20', hora: '09:00', n: 'backdated' },
        { fecha: '2026-12-22', hora: '09:00', n: 'older' },
      ],
      filas: ['# 2026-12-24', 'today', '# 2026-12-22', 'older', '# 2026-12-20', 'backdated'],
    },
    {
      name: 'the same moment twice: the later entry first',
      registros: [{ fecha: '2026-12-24', hora: '08:00', n: 'first' }, { fecha: '2026-12-24', hora: '08:00', n: 'second' }],
      filas: ['# 2026-12-24', 'second', 'first'],
    },
    {
      name: 'a date written without padding joins its day; one without a time is the start of its day',
      registros: [{ fecha: '2026-3-5', hora: '10:00', n: 'late' }, { fecha: '2026-03-05', n: 'untimed' }, { fecha: '2026-03-05 09:00:00', hora: '09:00', n: 'datetime' }],
      filas: ['# 2026-03-05', 'late', 'datetime', 'untimed'],
    },
    {
      name: 'records without a readable date come last under their own heading',
      registros: [{ fecha: undefined, n: 'none' }, { fecha: '2026-12-24', hora: '08:00', n: 'dated' }, { fecha: 'tomorrow', n: 'word' }],
      filas: ['# 2026-12-24', 'dated', '# ', 'none', 'word'],
    },
    { name: 'no record with a date: no headings, list order', registros: [{ n: 'a' }, { fecha: '', n: 'b' }], filas: ['a', 'b'] },
    { name: 'an empty list', registros: [], filas: [] },
  ])('$name', ({ registros, filas }) => {
    // In the unpadded case the keys are 202603051000, 202603050000 and 202603050900, all on day
    // 20260305, so one heading covers the three and the untimed record sinks to the end of its
    // day. Undated records get an empty heading only when rows already stand before them, which is
    // why the list without dates has none.
    expect(como(registros)).toEqual(filas)
  })

  it.each([
    [[{ key: 'fecha', type: 'date' }, { key: 'hora', type: 'time' }], true],
    [[{ key: 'fecha', type: 'date' }], false],
    [[{ key: 'fecha', type: 'text' }, { key: 'hora', type: 'time' }], false],
    [undefined, false],
  ])('a list with fields %j is a diary: %s', (campos, diario) => {
    // Both fields must be there with their types: a `fecha` of type text does not make a diary,
    // nor does a date without `hora`.
    expect(esDiario(campos as Campo[] | undefined)).toBe(diario)
  })

  // The usual shapes are read digit by digit, the rest by expressions: both give one order.
  it.each([
    ['2026-12-24', '08:10', 202612240810],
    ['2026-12-24 09:00:00', '08:10', 202612240810],
    ['2026-3-5', '08:10', 202603050810],
    ['2026-12-24', '8:10', 202612240810],
    ['2026-12-24', ' 08:10 ', 202612240810],
    ['2026-12-24', '08:10:00', 202612240810],
    ['2026-12-24', '08h10', 202612240000],
    ['2026-12-24', undefined, 202612240000],
    ['yesterday', '08:10', -1],
  ])('the sort key of %j %j is %d', (fecha, hora, clave) => {
    // The key is the day times 10,000 plus hours times 100 plus minutes: 20261224 and 08:10 give
    // 202612240810. An unreadable time such as "08h10" counts as 00:00 and keeps the record on its
    // day, while an unreadable date gives -1 whatever the time.
    expect(claveTemporal(fecha, hora)).toBe(clave)
  })
})

describe('diary order of a long list', () => {
  /** The order read plainly: the later key first, the later entry on a tie, undated last in list order. */
  const porOrdenar = (claves: number[]) => claves.map((_, i) => i).sort((a, b) => claves[b] - claves[a] || (claves[a] < 0 ? a - b : b - a))
  // Keys 5 apart, rising. Some are not real clock times (the last ends in 0295), which does no
  // harm because `ordenDelDiario` merely compares the numbers.
  const subiendo = Array.from({ length: 60 }, (_, i) => 202612010000 + 5 * i)
  // The rows reach the different paths of `ordenDelDiario`. Rising keys have 59 steps up out of 60
  // entries, so the list is read from its end; falling keys are read as they stand. The 500
  // scattered keys need more moves than the allowance of 8 * 500 + 64 = 4064, so the places are
  // reset and sorted. They are all different, since 503 is prime and does not divide 7919.
  it.each([
    { name: 'oldest first, as the service answers', claves: subiendo },
    { name: 'newest first', claves: [...subiendo].reverse() },
    { name: 'oldest first with a backdated entry and ties', claves: [...subiendo.slice(0, 30), 202611300800, subiendo[29], subiendo[29], ...subiendo.slice(30)] },
    { name: 'undated records among dated ones', claves: [-1, ...subiendo.slice(0, 20), -1, -1, ...subiendo.slice(20), -1] },
    { name: 'no record dated', claves: [-1, -1, -1] },
    { name: 'far out of order', claves: Array.from({ length: 500 }, (_, i) => 202612010000 + ((i * 7919) % 503)) },
    { name: 'one record', claves: [202612010000] },
  ])('$name', ({ claves }) => {
    // Spreading turns the `Uint32Array` into a plain array, which `toEqual` can match with the
    // expected one. In the row with ties, places 29, 31 and 32 share a key and must come out as
    // 32, 31, 29.
    expect([...ordenDelDiario(Float64Array.from(claves))]).toEqual(porOrdenar(claves))
  })
})

it('copies every member the order reads, in their order, for the watch of a long diary', () => {
  const valores: unknown[] = []
  // The record is built from the constant, here `fecha` "v0" and `hora` "v1", while
  // `copiaDelOrden` names its members by hand. A member added to the constant alone would leave
  // `valores` short and fail the test.
  copiaDelOrden(Object.fromEntries(CAMPOS_DEL_ORDEN.map((campo, i) => [campo, `v${i}`])), valores, 0)
  expect(valores).toEqual(CAMPOS_DEL_ORDEN.map((_, i) => `v${i}`))
})

