import { sql } from 'kysely'
import type { Store } from '../db/database.ts'

const DAY = 86_400_000

/**
 * Counters per scope and UTC day ("mail:invitation:12", "bytes:upload:12"): what an account
 * or an address may do a limited number of times a day. Each count is one statement, so
 * requests at once (on one instance or several) never count past the ceiling together.
 */
export function dailyCounts(store: Store, now: () => number) {
  const today = () => Math.floor(now() / DAY)
  return {
    used: async (scope: string) => (await store.one(sql<{ count: number }>`SELECT count FROM daily_counts WHERE scope = ${scope} AND day = ${today()}`))?.count ?? 0,
    /** Counts `amount` against the day's `max` when it fits: true when it was counted. */
    async take(scope: string, max: number, amount = 1): Promise<boolean> {
      if (amount > max) return false
      const counted = await store.one(sql<{ count: number }>`INSERT INTO daily_counts (scope, day, count) VALUES (${scope}, ${today()}, ${amount})
        ON CONFLICT (scope, day) DO UPDATE SET count = daily_counts.count + excluded.count
        WHERE daily_counts.count + excluded.count <= ${max} RETURNING count`)
      return counted !== undefined
    },
    /** Counts without a ceiling (the ceiling is read elsewhere with `used`). */
    add: async (scope: string, amount = 1): Promise<void> =>
      void (await store.run(sql`INSERT INTO daily_counts (scope, day, count) VALUES (${scope}, ${today()}, ${amount})
        ON CONFLICT (scope, day) DO UPDATE SET count = daily_counts.count + excluded.count`)),
    purgeExpired: () => store.run(sql`DELETE FROM daily_counts WHERE day < ${today() - 1}`),
  }
}

export type DailyCounts = ReturnType<typeof dailyCounts>
