import { sql } from 'kysely'
import type { Store } from '../db/database.ts'

const DAY = 86_400_000
/** An address not signed in from for this long is a stranger's again. */
const KEPT_MS = 365 * DAY

/**
 * The address groups (see `addressGroup`) each account has signed in from with its password:
 * failures from these do not count toward the account's daily ceiling, so strangers guessing
 * from elsewhere cannot lock the owner out.
 */
export function knownAddressRepository(store: Store, now: () => number) {
  return {
    async has(accountId: number, group: string): Promise<boolean> {
      const row = await store.one(sql<{ last_at: number }>`SELECT last_at FROM known_addresses WHERE account_id = ${accountId} AND address = ${group}`)
      return !!row && row.last_at > now() - KEPT_MS
    },
    note: async (accountId: number, group: string): Promise<void> =>
      void (await store.run(sql`INSERT INTO known_addresses (account_id, address, last_at) VALUES (${accountId}, ${group.slice(0, 64)}, ${now()})
        ON CONFLICT (account_id, address) DO UPDATE SET last_at = excluded.last_at`)),
    /** Forgets every address of an account (its address was proven by someone else than who signed in there). */
    forgetAll: async (accountId: number): Promise<void> => void (await store.run(sql`DELETE FROM known_addresses WHERE account_id = ${accountId}`)),
    purgeExpired: () => store.run(sql`DELETE FROM known_addresses WHERE last_at <= ${now() - KEPT_MS}`),
  }
}

export type KnownAddressRepository = ReturnType<typeof knownAddressRepository>
