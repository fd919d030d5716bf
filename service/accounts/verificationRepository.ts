import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import { looksLikeToken, newToken, tokenHash } from './tokens.ts'

export interface Verification {
  id: number
  accountId: number
  expiresAt: number
}

/**
 * What a link is for: `proof` is mailed to prove the address; `cleanup` is shown once, on the
 * page of a proof, to the owner who may delete what was made in the account before it; `reset`
 * is mailed to a proven address whose owner forgot the password.
 */
type Purpose = 'proof' | 'cleanup' | 'reset'

/**
 * The links that prove an account's address: one per mail, its token made at delivery (only
 * its hash kept), usable once and until it expires.
 */
export function verificationRepository(store: Store, now: () => number, lifetimeMs: number) {
  type Row = { id: number; account_id: number; expires_at: number }
  const shape = (row: Row | undefined): Verification | undefined => row && { id: row.id, accountId: row.account_id, expiresAt: row.expires_at }
  const open = async (token: unknown, purpose: Purpose): Promise<Verification | undefined> => {
    if (!looksLikeToken(token)) return undefined
    const found = shape(await store.one(sql<Row>`SELECT id, account_id, expires_at FROM verifications
      WHERE token_hash = ${tokenHash(token)} AND purpose = ${purpose}`))
    return found && found.expiresAt > now() ? found : undefined
  }
  return {
    create: async (accountId: number, purpose: 'proof' | 'reset' = 'proof'): Promise<number> =>
      (await store.one(sql<{ id: number }>`INSERT INTO verifications (account_id, purpose, created_at, expires_at)
        VALUES (${accountId}, ${purpose}, ${now()}, ${now() + lifetimeMs}) RETURNING id`))!.id,
    byId: async (id: number, purpose: 'proof' | 'reset' = 'proof') =>
      shape(await store.one(sql<Row>`SELECT id, account_id, expires_at FROM verifications WHERE id = ${id} AND purpose = ${purpose}`)),
    /** Makes the link token of a verification about to be mailed. */
    async mintToken(id: number): Promise<string> {
      const token = newToken()
      await store.run(sql`UPDATE verifications SET token_hash = ${tokenHash(token)}, expires_at = ${now() + lifetimeMs} WHERE id = ${id}`)
      return token
    },
    /** The unexpired verification of a mailed link's token. */
    open: (token: unknown) => open(token, 'proof'),
    /** The unexpired password reset of a mailed link's token. */
    openReset: (token: unknown) => open(token, 'reset'),
    /** Makes the one-time token of the step that deletes what an account held before its proof. */
    async createCleanup(accountId: number): Promise<string> {
      const token = newToken()
      await store.run(sql`INSERT INTO verifications (account_id, token_hash, purpose, created_at, expires_at)
        VALUES (${accountId}, ${tokenHash(token)}, 'cleanup', ${now()}, ${now() + lifetimeMs})`)
      return token
    },
    openCleanup: (token: unknown) => open(token, 'cleanup'),
    /** Spends one link (a used cleanup step). */
    spend: async (id: number): Promise<boolean> => (await store.run(sql`DELETE FROM verifications WHERE id = ${id}`)) > 0,
    /** Once the address is proven, every link of the account stops working. */
    spendAll: async (accountId: number): Promise<void> => void (await store.run(sql`DELETE FROM verifications WHERE account_id = ${accountId}`)),
    purgeExpired: () => store.run(sql`DELETE FROM verifications WHERE expires_at <= ${now()}`),
  }
}

export type VerificationRepository = ReturnType<typeof verificationRepository>
