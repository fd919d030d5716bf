import type { Db } from '../db/database.ts'
import type { Lang } from '../descriptor/model.ts'
import { looksLikeToken, newToken, tokenHash } from './tokens.ts'

export interface Session {
  id: number
  accountId: number
  /** The roles of the login answer, in its order (the first one is the client's role). */
  roles: string[]
  lang: Lang
}

interface Row {
  id: number
  account_id: number
  roles: string
  lang: string
  last_seen_at: number
  expires_at: number
}

export interface SessionTimes {
  idleMs: number
  absoluteMs: number
}

/** Refresh the idle clock at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000

/** Sessions: 256-bit tokens of which only the SHA-256 is kept, with idle and absolute expiry. */
export function sessionRepository(db: Db, now: () => number, times: SessionTimes) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, account_id, roles, lang, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const find = db.prepare<[Buffer], Row>('SELECT id, account_id, roles, lang, last_seen_at, expires_at FROM sessions WHERE token_hash = ?')
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?')
  const removeOthers = db.prepare('DELETE FROM sessions WHERE account_id = ? AND id != ?')
  return {
    /** Opens a session and returns its token (shown once, in the login answer). */
    open(accountId: number, roles: string[], lang: Lang): string {
      const token = newToken()
      const at = now()
      insert.run(tokenHash(token), accountId, JSON.stringify(roles), lang, at, at, at + times.absoluteMs)
      return token
    },
    /** The live session of a token; an unknown, idle or expired one gives undefined. */
    find(token: unknown): Session | undefined {
      if (!looksLikeToken(token)) return undefined
      const row = find.get(tokenHash(token))
      if (!row) return undefined
      const at = now()
      if (row.expires_at <= at || row.last_seen_at + times.idleMs <= at) {
        remove.run(row.id)
        return undefined
      }
      if (at - row.last_seen_at >= TOUCH_EVERY_MS) touch.run(at, row.id)
      return { id: row.id, accountId: row.account_id, roles: JSON.parse(row.roles) as string[], lang: row.lang === 'es' ? 'es' : 'en' }
    },
    close: (id: number) => void remove.run(id),
    /** Ends every session of an account but one (after a password change). */
    closeOthers: (accountId: number, keepId: number) => void removeOthers.run(accountId, keepId),
    purgeExpired: () => purge.run(now(), now() - times.idleMs).changes,
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>
