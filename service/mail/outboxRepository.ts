import { sql } from 'kysely'
import type { Store } from '../db/database.ts'

export interface OutboxItem {
  id: number
  kind: string
  recipient: string
  ref: number | null
  attempts: number
}

/**
 * Mail waiting to go out. Rows name what to send, never a token: links are made at delivery.
 * An instance claims rows for a while before sending them, so instances sharing the database
 * never send one mail twice, and the rows of an instance that stopped mid-delivery are taken
 * up again once its claim runs out.
 */
export function outboxRepository(store: Store, now: () => number) {
  return {
    queue: async (kind: string, recipient: string, ref: number): Promise<void> =>
      void (await store.run(sql`INSERT INTO mail_outbox (kind, recipient, ref, created_at, next_attempt_at) VALUES (${kind}, ${recipient}, ${ref}, ${now()}, ${now()})`)),
    /** Claims up to `limit` due rows for `claimMs`; a row another instance holds is left to it. */
    async claim(maxAttempts: number, claimMs: number, limit: number): Promise<OutboxItem[]> {
      const at = now()
      // The outer test is checked again on a row another instance just claimed, which then drops out.
      const rows = await store.all(sql<OutboxItem>`UPDATE mail_outbox SET claimed_until = ${at + claimMs}
        WHERE id IN (SELECT id FROM mail_outbox WHERE sent_at IS NULL AND next_attempt_at <= ${at} AND attempts < ${maxAttempts}
            AND (claimed_until IS NULL OR claimed_until <= ${at}) ORDER BY id LIMIT ${limit})
          AND sent_at IS NULL AND (claimed_until IS NULL OR claimed_until <= ${at})
        RETURNING id, kind, recipient, ref, attempts`)
      return rows.sort((a, b) => a.id - b.id)
    },
    /** Gives back claimed rows this instance will not send after all (it is stopping): due again at once, for any instance. */
    release: async (ids: number[]): Promise<void> => {
      if (ids.length > 0) await store.run(sql`UPDATE mail_outbox SET claimed_until = NULL WHERE id IN (${sql.join(ids)}) AND sent_at IS NULL`)
    },
    sent: async (id: number): Promise<void> =>
      void (await store.run(sql`UPDATE mail_outbox SET sent_at = ${now()}, attempts = attempts + 1, last_error = NULL, claimed_until = NULL WHERE id = ${id}`)),
    /** Records a failed delivery and when to try again. */
    failed: async (id: number, retryAt: number, error: string): Promise<void> =>
      void (await store.run(sql`UPDATE mail_outbox SET attempts = attempts + 1, next_attempt_at = ${retryAt}, last_error = ${error.slice(0, 500)},
        claimed_until = NULL WHERE id = ${id}`)),
  }
}

export type OutboxRepository = ReturnType<typeof outboxRepository>
