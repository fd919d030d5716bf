/*
 * Covers the shape of request keys, which statuses settle a change, and how a record's unconfirmed
 * send is reused until then.
 */
import { describe, expect, it } from 'vitest'
import { createUnconfirmedSends, newRequestKey, outcomeKnown } from './requestKeys.ts'

describe('request keys', () => {
  it('makes 128-bit keys, different each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newRequestKey()))
    expect(keys.size).toBe(50)
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    { status: 0, known: false },
    { status: 502, known: false },
    { status: 503, known: false },
    { status: 504, known: false },
    { status: 200, known: true },
    { status: 400, known: true },
    { status: 403, known: true },
    { status: 500, known: true },
  ])('status $status: outcome known $known', ({ status, known }) => expect(outcomeKnown(status)).toBe(known))

  it('keeps a record\'s first send until an answer tells the outcome', () => {
    let n = 0
    // Numbered keys reveal when a new one is made: a stored send is returned without calling the
    // maker.
    const sends = createUnconfirmedSends<object>(() => `k${++n}`)
    const record = {}
    const first = sends.forRecord(record, '{"a":1}')
    // Status 0 is what stores the send; `forRecord` alone stores nothing.
    sends.settleRecord(record, first, 0)
    expect(sends.forRecord(record, '{"a":2}')).toEqual({ key: 'k1', body: '{"a":1}' })
    sends.settleRecord(record, first, 200)
    expect(sends.forRecord(record, '{"a":2}')).toEqual({ key: 'k2', body: '{"a":2}' })
    // Sends are held by object identity, so another record gets its own key even for an equal
    // body.
    expect(sends.forRecord({}, '{"a":1}').key).toBe('k3')
  })
})
