import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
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
export function sessionRepository(store: Store, now: () => number, times: SessionTimes) {
  const remove = async (id: number) => void (await store.run(sql`DELETE FROM sessions WHERE id = ${id}`))
  return {
    /**
     * Opens a session and returns its token (shown once, in the login answer). A session opened
     * by a remembered login names the family of its remember token: it ends with that family.
     */
    async open(accountId: number, roles: string[], lang: Lang, rememberFamily?: number): Promise<string> {
      const token = newToken()
      const at = now()
      await store.run(sql`INSERT INTO sessions (token_hash, account_id, roles, lang, created_at, last_seen_at, expires_at, remember_family)
        VALUES (${tokenHash(token)}, ${accountId}, ${JSON.stringify(roles)}, ${lang}, ${at}, ${at}, ${at + times.absoluteMs}, ${rememberFamily ?? null})`)
      return token
    },
    /** The live session of a token; an unknown, idle or expired one gives undefined. */
    async find(token: unknown): Promise<Session | undefined> {
      if (!looksLikeToken(token)) return undefined
      const row = await store.one(sql<Row>`SELECT id, account_id, roles, lang, last_seen_at, expires_at FROM sessions WHERE token_hash = ${tokenHash(token)}`)
      if (!row) return undefined
      const at = now()
      if (row.expires_at <= at || row.last_seen_at + times.idleMs <= at) {
        await remove(row.id)
        return undefined
      }
      if (at - row.last_seen_at >= TOUCH_EVERY_MS) await store.run(sql`UPDATE sessions SET last_seen_at = ${at} WHERE id = ${row.id}`)
      return { id: row.id, accountId: row.account_id, roles: JSON.parse(row.roles) as string[], lang: row.lang === 'es' ? 'es' : 'en' }
    },
    close: remove,
    /** Ends every session of an account but one (after a password change). */
    closeOthers: async (accountId: number, keepId: number): Promise<void> =>
      void (await store.run(sql`DELETE FROM sessions WHERE account_id = ${accountId} AND id <> ${keepId}`)),
    purgeExpired: () => store.run(sql`DELETE FROM sessions WHERE expires_at <= ${now()} OR last_seen_at <= ${now() - times.idleMs}`),
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>
