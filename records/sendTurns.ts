export interface SendTurn {
  /** Settles once the previous send of the same record has its answer; absent when none is waiting. */
  ready?: Promise<void>
  /** Lets the next send of the record go; calling it again does nothing. */
  release: () => void
}

/**
 * The sends of each record one after another: a second change sent before the first one's answer
 * came would carry the change number the first replaced, and be refused as changed elsewhere.
 */
export function createSendTurns<K extends object>(): { take: (key: K) => SendTurn } {
  const last = new WeakMap<K, Promise<void>>()
  return {
    take(key) {
      const ready = last.get(key)
      let release = () => {}
      const turn = new Promise<void>((resolve) => {
        release = () => {
          if (last.get(key) === turn) last.delete(key)
          resolve()
        }
      })
      last.set(key, turn)
      return ready ? { ready, release } : { release }
    },
  }
}
