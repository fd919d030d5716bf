import type { Db } from '../db/database.ts'

const DAY = 86_400_000

/**
 * Counters per scope and UTC day ("mail:invitation:12", "bytes:upload:12"): what an account
 * or an address may do a limited number of times a day.
 */
export function dailyCounts(db: Db, now: () => number) {
  const get = db.prepare<[string, number], { count: number }>('SELECT count FROM daily_counts WHERE scope = ? AND day = ?')
  const add = db.prepare('INSERT INTO daily_counts (scope, day, count) VALUES (?, ?, ?) ON CONFLICT(scope, day) DO UPDATE SET count = count + excluded.count')
  const purge = db.prepare('DELETE FROM daily_counts WHERE day < ?')
  const today = () => Math.floor(now() / DAY)
  const used = (scope: string) => get.get(scope, today())?.count ?? 0
  return {
    used,
    /** Counts `amount` against the day's `max` when it fits: true when it was counted. */
    take(scope: string, max: number, amount = 1): boolean {
      if (used(scope) + amount > max) return false
      add.run(scope, today(), amount)
      return true
    },
    /** Counts without a ceiling (the ceiling is read elsewhere with `used`). */
    add: (scope: string, amount = 1) => void add.run(scope, today(), amount),
    purgeExpired: () => purge.run(today() - 1).changes,
  }
}

export type DailyCounts = ReturnType<typeof dailyCounts>
