import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import { looksLikeToken, newToken, tokenHash } from './tokens.ts'

interface Row {
  id: number
  account_id: number
  family: number | null
  used_at: number | null
  expires_at: number
}

/**
 * Remember tokens: the web's "secure credential store". The cookie holds a random token;
 * only its hash is kept; each use replaces it with the next token of its family (the chain
 * that began at one login). A used token is kept until it expires: presented again, it can
 * only be a copy, so the whole family is revoked and the sessions it opened end, whoever
 * holds the newest one.
 */
export function rememberRepository(store: Store, now: () => number, lifetimeMs: number) {
  const find = (token: string) =>
    store.one(sql<Row>`SELECT id, account_id, family, used_at, expires_at FROM remember_tokens WHERE token_hash = ${tokenHash(token)}`)
  const familyOf = (row: Row) => row.family ?? row.id
  const revokeFamily = async (family: number): Promise<void> => {
    await store.run(sql`DELETE FROM sessions WHERE remember_family = ${family}`)
    await store.run(sql`DELETE FROM remember_tokens WHERE family = ${family} OR id = ${family}`)
  }
  return {
    /** A new token: the next of `family`, or the first of a new family. */
    async issue(accountId: number, family?: number): Promise<string> {
      const token = newToken()
      const row = await store.one(sql<{ id: number }>`INSERT INTO remember_tokens (token_hash, account_id, family, created_at, expires_at)
        VALUES (${tokenHash(token)}, ${accountId}, ${family ?? null}, ${now()}, ${now() + lifetimeMs}) RETURNING id`)
      if (family === undefined) await store.run(sql`UPDATE remember_tokens SET family = id WHERE id = ${row!.id}`)
      return token
    },
    /**
     * Uses up a token of that account: its family when it was valid, else undefined. A token of
     * another account is left alone; one used before revokes its family. Of two requests that
     * present one token at once (two instances), only the first goes on, and the second counts
     * as the copy it may be.
     */
    async consume(token: unknown, accountId: number): Promise<number | undefined> {
      if (!looksLikeToken(token)) return undefined
      const row = await find(token)
      if (!row || row.account_id !== accountId) return undefined
      if (row.expires_at <= now()) {
        await store.run(sql`DELETE FROM remember_tokens WHERE id = ${row.id}`)
        return undefined
      }
      const used = row.used_at === null && (await store.run(sql`UPDATE remember_tokens SET used_at = ${now()} WHERE id = ${row.id} AND used_at IS NULL`)) > 0
      if (used) return familyOf(row)
      await revokeFamily(familyOf(row))
      return undefined
    },
    /** True while a chain that just rotated has not been revoked: the token it used up is kept until it expires. */
    alive: async (family: number): Promise<boolean> =>
      !!(await store.one(sql`SELECT 1 AS one FROM remember_tokens WHERE family = ${family} AND used_at IS NOT NULL LIMIT 1`)),
    revokeFamily,
    /** True when the token is a live, unused one of that account; nothing is used up. */
    async holds(token: unknown, accountId: number): Promise<boolean> {
      if (!looksLikeToken(token)) return false
      const row = await find(token)
      return !!row && row.account_id === accountId && row.used_at === null && row.expires_at > now()
    },
    /** Forgets a device's remembered login: every token of its family, and the sessions they opened. */
    async revoke(token: unknown): Promise<void> {
      if (!looksLikeToken(token)) return
      const row = await find(token)
      if (row) await revokeFamily(familyOf(row))
    },
    revokeAll: async (accountId: number): Promise<void> => void (await store.run(sql`DELETE FROM remember_tokens WHERE account_id = ${accountId}`)),
    purgeExpired: () => store.run(sql`DELETE FROM remember_tokens WHERE expires_at <= ${now()}`),
  }
}

export type RememberRepository = ReturnType<typeof rememberRepository>
