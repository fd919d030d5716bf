import type { Db } from '../db/database.ts'
import { looksLikeToken, newToken, tokenHash } from './tokens.ts'

export interface Verification {
  id: number
  accountId: number
  expiresAt: number
}

/**
 * The links that prove an account's address: one per mail, its token made at delivery (only
 * its hash kept), usable once and until it expires.
 */
export function verificationRepository(db: Db, now: () => number, lifetimeMs: number) {
  const insert = db.prepare('INSERT INTO verifications (account_id, created_at, expires_at) VALUES (?, ?, ?)')
  const byId = db.prepare<[number], { id: number; account_id: number; expires_at: number }>('SELECT id, account_id, expires_at FROM verifications WHERE id = ?')
  const setToken = db.prepare('UPDATE verifications SET token_hash = ?, expires_at = ? WHERE id = ?')
  const byToken = db.prepare<[Buffer], { id: number; account_id: number; expires_at: number }>('SELECT id, account_id, expires_at FROM verifications WHERE token_hash = ?')
  const removeAll = db.prepare('DELETE FROM verifications WHERE account_id = ?')
  const purge = db.prepare('DELETE FROM verifications WHERE expires_at <= ?')
  const shape = (row: { id: number; account_id: number; expires_at: number } | undefined): Verification | undefined =>
    row && { id: row.id, accountId: row.account_id, expiresAt: row.expires_at }
  return {
    create: (accountId: number) => Number(insert.run(accountId, now(), now() + lifetimeMs).lastInsertRowid),
    byId: (id: number) => shape(byId.get(id)),
    /** Makes the link token of a verification about to be mailed. */
    mintToken(id: number): string {
      const token = newToken()
      setToken.run(tokenHash(token), now() + lifetimeMs, id)
      return token
    },
    /** The unexpired verification of a link token. */
    open(token: unknown): Verification | undefined {
      if (!looksLikeToken(token)) return undefined
      const found = shape(byToken.get(tokenHash(token)))
      return found && found.expiresAt > now() ? found : undefined
    },
    /** Once the address is proven, every link of the account stops working. */
    spendAll: (accountId: number) => void removeAll.run(accountId),
    purgeExpired: () => purge.run(now()).changes,
  }
}

export type VerificationRepository = ReturnType<typeof verificationRepository>
