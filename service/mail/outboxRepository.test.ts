/*
 * Drives the outbox repository by hand against a test service's database: rows are queued and
 * claimed, then marked sent, failed or released, and a later claim shows which are due again. Each
 * test starts its own service, so row ids count from 1, and `s.advance` moves the clock that
 * claims and retries are measured by.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
beforeEach(async () => {
  s = await testService()
  // The worker of this service stays out of the way: the test claims by hand.
  await s.app.tarvina.mail.stop()
})
afterEach(() => s.close())

const MINUTE = 60_000

describe('the outbox claim', () => {
  it('gives each due mail to one claimer, and to another once a claim ran out', async () => {
    const outbox = s.app.tarvina.outbox
    for (let i = 1; i <= 5; i++) await outbox.queue('verification', `u${i}@example.org`, i)
    // Two instances asking at once share the mail out without overlap.
    const [a, b] = await Promise.all([outbox.claim(12, 10 * MINUTE, 3), outbox.claim(12, 10 * MINUTE, 3)])
    const ids = [...a, ...b].map((item) => item.id)
    // If both claims pick rows 1 to 3, the later one gets none of them, so only the absence of a
    // repeat is checked; the next claim takes what is left.
    expect(new Set(ids).size).toBe(ids.length)
    const rest = await outbox.claim(12, 10 * MINUTE, 20)
    expect([...ids, ...rest.map((item) => item.id)].sort()).toEqual([1, 2, 3, 4, 5])
    expect(await outbox.claim(12, 10 * MINUTE, 20)).toEqual([])

    await outbox.sent(1)
    // A claim is over when `claimed_until <= now`, so exactly its length is enough.
    s.advance(10 * MINUTE)
    // The claimer of 2–5 stopped without a word: after its claim they are due again; 1 was sent.
    expect((await outbox.claim(12, 10 * MINUTE, 20)).map((item) => item.id)).toEqual([2, 3, 4, 5])
  })

  it('gives the rest of a claim back at once when its claimer stops before sending it', async () => {
    const outbox = s.app.tarvina.outbox
    for (let i = 1; i <= 3; i++) await outbox.queue('verification', `u${i}@example.org`, i)
    const claimed = await outbox.claim(12, 10 * MINUTE, 20)
    await outbox.sent(claimed[0].id)
    // Row 1 is in this list too, but `release` passes over sent rows.
    await outbox.release(claimed.map((item) => item.id))
    expect((await outbox.claim(12, 10 * MINUTE, 20)).map((item) => item.id)).toEqual([2, 3])
  })

  it('leaves a failed mail until its retry time, then gives it out again', async () => {
    const outbox = s.app.tarvina.outbox
    await outbox.queue('invitation', 'doc@example.org', 7)
    const [item] = await outbox.claim(12, 10 * MINUTE, 20)
    await outbox.failed(item.id, s.app.tarvina.now() + MINUTE, 'mail server away')
    expect(await outbox.claim(12, 10 * MINUTE, 20)).toEqual([])
    // `failed` ended the ten-minute claim, so only the one-minute retry time holds the row back.
    s.advance(MINUTE)
    expect(await outbox.claim(12, 10 * MINUTE, 20)).toMatchObject([{ id: item.id, attempts: 1 }])
  })
})
