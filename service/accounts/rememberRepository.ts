import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import { looksLikeToken, newToken, tokenHash } from './tokens.ts'

/**
 * Remember tokens: the web's "secure credential store". The cookie holds a random token;
 * only its hash is kept; each use replaces it with a new one.
 */
export function rememberRepository(store: Store, now: () => number, lifetimeMs: number) {
  const find = (token: string) =>
    store.one(sql<{ id: number; account_id: number; expires_at: number }>`SELECT id, account_id, expires_at FROM remember_tokens WHERE token_hash = ${tokenHash(token)}`)
  const remove = (id: number) => store.run(sql`DELETE FROM remember_tokens WHERE id = ${id}`)
  return {
    async issue(accountId: number): Promise<string> {
      const token = newToken()
      await store.run(sql`INSERT INTO remember_tokens (token_hash, account_id, created_at, expires_at)
        VALUES (${tokenHash(token)}, ${accountId}, ${now()}, ${now() + lifetimeMs})`)
      return token
    },
    /** Uses up a token of that account: true when it was valid. A token of another account is left alone. */
    async consume(token: unknown, accountId: number): Promise<boolean> {
      if (!looksLikeToken(token)) return false
      const row = await find(token)
      if (!row || row.account_id !== accountId) return false
      // Two requests using one token at once (two instances): only the one that deleted it goes on.
      return (await remove(row.id)) > 0 && row.expires_at > now()
    },
    /** True when the token is a live one of that account; nothing is used up. */
    async holds(token: unknown, accountId: number): Promise<boolean> {
      if (!looksLikeToken(token)) return false
      const row = await find(token)
      return !!row && row.account_id === accountId && row.expires_at > now()
    },
    async revoke(token: unknown): Promise<void> {
      if (!looksLikeToken(token)) return
      const row = await find(token)
      if (row) await remove(row.id)
    },
    revokeAll: async (accountId: number): Promise<void> => void (await store.run(sql`DELETE FROM remember_tokens WHERE account_id = ${accountId}`)),
    purgeExpired: () => store.run(sql`DELETE FROM remember_tokens WHERE expires_at <= ${now()}`),
  }
}

export type RememberRepository = ReturnType<typeof rememberRepository>
