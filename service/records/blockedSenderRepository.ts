import { sql } from 'kysely'
import type { Store } from '../db/database.ts'

/** Senders each account has blocked: their messages to it are refused and no longer listed. */
export function blockedSenderRepository(store: Store, now: () => number) {
  return {
    /** Blocks a sender; an id of no account blocks nothing (and is not told apart). */
    block: async (accountId: number, senderId: number): Promise<void> =>
      void (await store.run(sql`INSERT INTO blocked_senders (account_id, sender_id, created_at)
        SELECT ${accountId}, id, ${now()} FROM accounts WHERE id = ${senderId}
        ON CONFLICT (account_id, sender_id) DO NOTHING`)),
    unblock: async (accountId: number, senderId: number): Promise<void> =>
      void (await store.run(sql`DELETE FROM blocked_senders WHERE account_id = ${accountId} AND sender_id = ${senderId}`)),
    /** The senders an account has blocked. */
    of: async (accountId: number): Promise<Set<number>> =>
      new Set((await store.all(sql<{ sender_id: number }>`SELECT sender_id FROM blocked_senders WHERE account_id = ${accountId}`)).map((r) => r.sender_id)),
    /** True when the account that holds this address (in the lower-case form recipients are kept in) has blocked the sender. */
    blockedByAddress: async (email: string, senderId: number): Promise<boolean> =>
      !!(await store.one(sql`SELECT 1 AS blocked FROM blocked_senders b JOIN accounts a ON a.id = b.account_id WHERE lower(a.email) = ${email} AND b.sender_id = ${senderId}`)),
  }
}

export type BlockedSenderRepository = ReturnType<typeof blockedSenderRepository>
