/*
 * Checks the two functions that keep a modify from overwriting a change it did not see, calling
 * them directly without a service. One reads the change number from a posted body; the other
 * weighs that number and the posted members against the stored record. Both are pure, so the cases
 * can share one stored record.
 */
import { describe, expect, it } from 'vitest'
import { editedChange, overwritesNewer } from './changeVersion.ts'

const stored = { change: 7, data: { fecha: '2026-12-01', glucosa1: 120, tipo: { id: 2, desc: 'Lunch' }, etiquetas: ['a', 'b'] } }

describe('a modify that would overwrite a change it did not see', () => {
  // Number 7 passes whatever is posted; 6 and 8 both differ from it, so the members decide. One
  // differing member is enough: fecha refuses its case although glucosa1 matches. Options compare
  // by id, so Comida equals Lunch under id 2, while lists compare in order.
  it.each([
    { name: 'names no change number (an older page)', edited: undefined, posted: { glucosa1: 99 }, refused: false },
    { name: 'was edited from the stored change', edited: 7, posted: { glucosa1: 99 }, refused: false },
    { name: 'is stale and changes a member', edited: 6, posted: { glucosa1: 99 }, refused: true },
    { name: 'is stale and sends back a member the other change set', edited: 6, posted: { fecha: '2026-11-30', glucosa1: 120 }, refused: true },
    { name: 'is stale and adds a member the record lacks', edited: 6, posted: { nota: 'x' }, refused: true },
    { name: 'is stale but sends only what is stored', edited: 6, posted: { fecha: '2026-12-01', glucosa1: 120 }, refused: false },
    { name: 'is stale and sends an option in another language', edited: 6, posted: { tipo: { desc: 'Comida', id: 2 } }, refused: false },
    { name: 'is stale and picks another option', edited: 6, posted: { tipo: { id: 3, desc: 'Dinner' } }, refused: true },
    { name: 'is stale and sends the same list', edited: 6, posted: { etiquetas: ['a', 'b'] }, refused: false },
    { name: 'is stale and reorders a list', edited: 6, posted: { etiquetas: ['b', 'a'] }, refused: true },
    { name: 'names a change number from the future', edited: 8, posted: { glucosa1: 99 }, refused: true },
  ])('$name: refused $refused', ({ edited, posted, refused }) => {
    expect(overwritesNewer(stored, edited, posted)).toBe(refused)
  })
})

describe('the change number a modify names', () => {
  it.each([
    { body: { glucosa1: 1 }, read: undefined },
    { body: { cambio: null }, read: undefined },
    { body: { cambio: 0 }, read: 0 },
    { body: { cambio: 41 }, read: 41 },
  ])('$body reads as $read', ({ body, read }) => {
    expect(editedChange(body)).toBe(read)
  })

  // 2 ** 60 is a whole number but lies beyond the safe integers, and the text '41' is refused, not
  // converted.
  it.each([{ cambio: '41' }, { cambio: 4.5 }, { cambio: -1 }, { cambio: 2 ** 60 }, { cambio: [1] }])('refuses %j with a 400', (body) => {
    expect(() => editedChange(body)).toThrow(expect.objectContaining({ status: 400 }))
  })
})
