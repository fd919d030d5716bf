import type { Db } from '../db/database.ts'
import { looksLikeToken, newToken, tokenHash } from './tokens.ts'

/**
 * Remember tokens: the web's "secure credential store". The cookie holds a random token;
 * only its hash is kept; each use replaces it with a new one.
 */
export function rememberRepository(db: Db, now: () => number, lifetimeMs: number) {
  const insert = db.prepare('INSERT INTO remember_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[Buffer], { id: number; account_id: number; expires_at: number }>('SELECT id, account_id, expires_at FROM remember_tokens WHERE token_hash = ?')
  const remove = db.prepare('DELETE FROM remember_tokens WHERE id = ?')
  const purge = db.prepare('DELETE FROM remember_tokens WHERE expires_at <= ?')
  const removeAll = db.prepare('DELETE FROM remember_tokens WHERE account_id = ?')
  return {
    issue(accountId: number): string {
      const token = newToken()
      insert.run(tokenHash(token), accountId, now(), now() + lifetimeMs)
      return token
    },
    /** Uses up a token of that account: true when it was valid. A token of another account is left alone. */
    consume(token: unknown, accountId: number): boolean {
      if (!looksLikeToken(token)) return false
      const row = find.get(tokenHash(token))
      if (!row || row.account_id !== accountId) return false
      remove.run(row.id)
      return row.expires_at > now()
    },
    /** True when the token is a live one of that account; nothing is used up. */
    holds(token: unknown, accountId: number): boolean {
      if (!looksLikeToken(token)) return false
      const row = find.get(tokenHash(token))
      return !!row && row.account_id === accountId && row.expires_at > now()
    },
    revoke(token: unknown): void {
      if (!looksLikeToken(token)) return
      const row = find.get(tokenHash(token))
      if (row) remove.run(row.id)
    },
    revokeAll: (accountId: number) => void removeAll.run(accountId),
    purgeExpired: () => purge.run(now()).changes,
  }
}

export type RememberRepository = ReturnType<typeof rememberRepository>
