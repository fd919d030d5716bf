import { sql } from 'kysely'
import type { Store } from '../db/database.ts'

/** The first answer to a keyed request, as it was sent. */
export interface KeptAnswer {
  fingerprint: string
  answer: string
}

/**
 * Keys made on a device for its changes, per account, each with the answer it got first. A key
 * older than `keptMs` counts as never seen: its row is replaced by the next request that names it.
 */
export function requestKeyRepository(store: Store, now: () => number, keptMs: number) {
  return {
    /** The first answer to this key of the account, while it is kept. */
    find: (accountId: number, key: string): Promise<KeptAnswer | undefined> =>
      store.one(sql<KeptAnswer>`SELECT fingerprint, answer FROM request_keys
        WHERE account_id = ${accountId} AND request_key = ${key} AND created_at >= ${now() - keptMs}`),
    /**
     * Keeps the answer with the key, inside the change's transaction. False when the key is held
     * already (another request with it committed first, or is committing: PostgreSQL waits for it).
     */
    keep: async (accountId: number, key: string, fingerprint: string, answer: string): Promise<boolean> =>
      (await store.run(sql`INSERT INTO request_keys (account_id, request_key, fingerprint, answer, created_at)
        VALUES (${accountId}, ${key}, ${fingerprint}, ${answer}, ${now()})
        ON CONFLICT (account_id, request_key) DO UPDATE SET fingerprint = excluded.fingerprint, answer = excluded.answer, created_at = excluded.created_at
        WHERE request_keys.created_at < ${now() - keptMs}`)) > 0,
    purgeExpired: () => store.run(sql`DELETE FROM request_keys WHERE created_at < ${now() - keptMs}`),
  }
}

export type RequestKeyRepository = ReturnType<typeof requestKeyRepository>
