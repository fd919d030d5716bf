/** The answer of a queue that has no room for the work now. */
export const BUSY = Symbol('busy')

export interface HashQueueSettings {
  /** Hashes computed at once (the thread pool's size: more would only queue there, unfairly). */
  concurrency: number
  /** Hashes one key (an account, a client address) may have running or waiting at once. */
  perKey: number
  /** Hashes waiting in all; past it new ones are refused. */
  maxWaiting: number
}

interface Waiting {
  keys: string[]
  start: () => void
}

/**
 * Shares the password-hashing capacity of this process fairly. Each hash names its keys (the
 * account and the client address); a key holds at most `perKey` hashes running or waiting, and
 * a free place goes to the waiting hash whose keys hold the fewest. So a flood of logins, right
 * passwords included, from one address or on one account waits in a small queue of its own
 * instead of filling the pool, and everyone else's login goes on at its pace.
 */
export function hashQueue(settings: HashQueueSettings) {
  let running = 0
  const waiting: Waiting[] = []
  const held = new Map<string, number>()
  const take = (keys: string[]) => keys.forEach((key) => held.set(key, (held.get(key) ?? 0) + 1))
  const give = (keys: string[]) =>
    keys.forEach((key) => {
      const left = (held.get(key) ?? 1) - 1
      if (left > 0) held.set(key, left)
      else held.delete(key)
    })
  // The next hash is the one whose keys hold the fewest hashes (the earliest among equals): a key
  // with many waiting gets one turn while each of the others gets one too.
  const weight = (item: Waiting) => Math.max(...item.keys.map((key) => held.get(key) ?? 0))
  const next = () => {
    while (running < settings.concurrency && waiting.length) {
      let chosen = 0
      for (let i = 1; i < waiting.length; i++) if (weight(waiting[i]) < weight(waiting[chosen])) chosen = i
      running++
      waiting.splice(chosen, 1)[0].start()
    }
  }
  return {
    /** Runs the work when its turn comes; BUSY at once when one of its keys holds its share or the queue is full. */
    async run<T>(keys: string[], work: () => Promise<T>): Promise<T | typeof BUSY> {
      const distinct = [...new Set(keys)]
      if (distinct.some((key) => (held.get(key) ?? 0) >= settings.perKey)) return BUSY
      if (running >= settings.concurrency && waiting.length >= settings.maxWaiting) return BUSY
      take(distinct)
      await new Promise<void>((start) => {
        waiting.push({ keys: distinct, start })
        next()
      })
      try {
        return await work()
      } finally {
        running--
        give(distinct)
        next()
      }
    },
    /** Hashes running and waiting now (for tests and logs). */
    load: () => ({ running, waiting: waiting.length }),
  }
}

export type HashQueue = ReturnType<typeof hashQueue>
