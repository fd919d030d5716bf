/*
 * Tests the fair sharing of hashing places with work that finishes on command. Gates hold places
 * occupied while further runs are queued or refused, then open to show who comes next. Runs are
 * started without awaiting them, because a held one would block the test.
 */
import { describe, expect, it } from 'vitest'
import { BUSY, hashQueue } from './hashQueue.ts'

/** A piece of work that ends when the test says so. */
function gate() {
  // The promise constructor runs its callback at once, so the real resolver has replaced this
  // placeholder before the gate is returned.
  let open: () => void = () => {}
  const done = new Promise<void>((resolve) => (open = resolve))
  return { open, work: async () => { await done; return 'hashed' } }
}
const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('hashQueue', () => {
  it('gives one key only its share, while other keys go on', async () => {
    const queue = hashQueue({ concurrency: 2, perKey: 2, maxWaiting: 10 })
    const flood = [gate(), gate()]
    const running = flood.map((g) => queue.run(['account:ana', 'address:1.2.3.4'], g.work))
    // Both keys count separately: Ana's account already holds two hashes, and in the next call the
    // shared address does, so one full key is enough for a refusal.
    expect(await queue.run(['account:ana', 'address:9.9.9.9'], async () => 'third')).toBe(BUSY)
    expect(await queue.run(['account:eve', 'address:1.2.3.4'], async () => 'same address')).toBe(BUSY)
    const other = gate()
    const bob = queue.run(['account:bob', 'address:5.6.7.8'], other.work)
    await tick()
    expect(queue.load()).toEqual({ running: 2, waiting: 1 })
    flood[0].open()
    expect(await running[0]).toBe('hashed')
    await tick()
    // Bob came before any new hash of Ana's: he runs next.
    expect(queue.load()).toEqual({ running: 2, waiting: 0 })
    other.open()
    flood[1].open()
    expect(await Promise.all([bob, running[1]])).toEqual(['hashed', 'hashed'])
    expect(await queue.run(['account:ana', 'address:1.2.3.4'], async () => 'again')).toBe('again')
  })

  it('gives the next place to the key holding the fewest, not to the one that queued first', async () => {
    const queue = hashQueue({ concurrency: 1, perKey: 5, maxWaiting: 10 })
    const order: string[] = []
    const first = gate()
    const runs = [queue.run(['ana'], first.work)]
    for (const name of ['ana2', 'ana3']) runs.push(queue.run(['ana'], async () => {
      order.push(name)
      return name
    }))
    runs.push(queue.run(['bob'], async () => {
      order.push('bob')
      return 'bob'
    }))
    // When the first hash ends, Ana still holds two and Bob one, so Bob goes first; Ana's two then
    // follow in their queued order.
    first.open()
    await Promise.all(runs)
    expect(order).toEqual(['bob', 'ana2', 'ana3'])
  })

  it('refuses new work once the shared queue is full, and gives a failed hash its place back', async () => {
    const queue = hashQueue({ concurrency: 1, perKey: 5, maxWaiting: 1 })
    const first = gate()
    const a = queue.run(['a'], first.work)
    const b = queue.run(['b'], async () => 'b')
    expect(await queue.run(['c'], async () => 'c')).toBe(BUSY)
    first.open()
    expect(await Promise.all([a, b])).toEqual(['hashed', 'b'])
    // The rejection reaches the caller, and the place and key share are released all the same, as
    // the empty load shows.
    await expect(queue.run(['a'], async () => { throw new Error('scrypt failed') })).rejects.toThrow('scrypt failed')
    expect(queue.load()).toEqual({ running: 0, waiting: 0 })
    expect(await queue.run(['a'], async () => 'ok')).toBe('ok')
  })
})
