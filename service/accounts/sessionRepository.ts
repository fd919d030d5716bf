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
  /** The client address the session signed in from. */
  address: string
}

interface Row {
  id: number
  account_id: number
  roles: string
  lang: string
  last_seen_at: number
  expires_at: number
  address: string
}

export interface SessionTimes {
  idleMs: number
  absoluteMs: number
  /** Live sessions one account may hold; a new sign-in past it ends the oldest. */
  maxPerAccount: number
}

/** Where a session was opened from, as the profile's device list shows it. */
export interface SessionOrigin {
  /** A short browser and system name ("Firefox on Linux"), '' when unknown. */
  device: string
  address: string
}

/** A signed-in device of an account, for its profile. */
export interface Device {
  id: number
  device: string
  address: string
  createdAt: number
  lastSeenAt: number
}

/**
 * Refresh the idle clock at most this often, so reads stay reads; a tenth of the idle time when
 * that is shorter, so a session used more often than its idle time never runs out.
 */
const TOUCH_EVERY_MS = 60_000

/** Sessions: 256-bit tokens of which only the SHA-256 is kept, with idle and absolute expiry. */
export function sessionRepository(store: Store, now: () => number, times: SessionTimes) {
  const touchEvery = Math.min(TOUCH_EVERY_MS, times.idleMs / 10)
  const live = () => sql`expires_at > ${now()} AND last_seen_at > ${now() - times.idleMs}`
  const remove = async (id: number) => void (await store.run(sql`DELETE FROM sessions WHERE id = ${id}`))
  return {
    /**
     * Opens a session and returns its token (shown once, in the login answer). A session opened
     * by a remembered login names the family of its remember token: it ends with that family.
     * Past the account's ceiling the sessions used least recently end, so sign-ins without end
     * cannot pile up.
     */
    async open(accountId: number, roles: string[], lang: Lang, origin: SessionOrigin = { device: '', address: '' }, rememberFamily?: number): Promise<string> {
      const token = newToken()
      const at = now()
      const { id } = (await store.one(sql<{ id: number }>`INSERT INTO sessions (token_hash, account_id, roles, lang, created_at, last_seen_at, expires_at, remember_family, device, address)
        VALUES (${tokenHash(token)}, ${accountId}, ${JSON.stringify(roles)}, ${lang}, ${at}, ${at}, ${at + times.absoluteMs}, ${rememberFamily ?? null}, ${origin.device.slice(0, 80)}, ${origin.address.slice(0, 64)})
        RETURNING id`))!
      const keep = Math.max(1, Math.floor(times.maxPerAccount))
      await store.run(sql`DELETE FROM sessions WHERE account_id = ${accountId} AND id <> ${id} AND id NOT IN (
        SELECT id FROM sessions WHERE account_id = ${accountId} ORDER BY last_seen_at DESC, id DESC LIMIT ${keep})`)
      return token
    },
    /** The live sessions of an account, the one used last first. */
    devices: async (accountId: number): Promise<Device[]> =>
      (await store.all(sql<Row & { device: string; address: string; created_at: number }>`SELECT id, device, address, created_at, last_seen_at FROM sessions
        WHERE account_id = ${accountId} AND ${live()} ORDER BY last_seen_at DESC, id DESC`))
        .map((row) => ({ id: row.id, device: row.device, address: row.address, createdAt: row.created_at, lastSeenAt: row.last_seen_at })),
    /**
     * Ends one session of an account: false when the account has no such session, else the
     * family of the remember token it was opened from (null when none), for the caller to revoke.
     */
    async closeOf(accountId: number, id: number): Promise<false | { rememberFamily: number | null }> {
      const row = await store.one(sql<{ remember_family: number | null }>`DELETE FROM sessions WHERE account_id = ${accountId} AND id = ${id} RETURNING remember_family`)
      return row ? { rememberFamily: row.remember_family } : false
    },
    /** The live session of a token; an unknown, idle or expired one gives undefined. */
    async find(token: unknown): Promise<Session | undefined> {
      if (!looksLikeToken(token)) return undefined
      const row = await store.one(sql<Row>`SELECT id, account_id, roles, lang, last_seen_at, expires_at, address FROM sessions WHERE token_hash = ${tokenHash(token)}`)
      if (!row) return undefined
      const at = now()
      if (row.expires_at <= at || row.last_seen_at + times.idleMs <= at) {
        await remove(row.id)
        return undefined
      }
      if (at - row.last_seen_at >= touchEvery) await store.run(sql`UPDATE sessions SET last_seen_at = ${at} WHERE id = ${row.id}`)
      return { id: row.id, accountId: row.account_id, roles: JSON.parse(row.roles) as string[], lang: row.lang === 'es' ? 'es' : 'en', address: row.address }
    },
    close: remove,
    /** Ends every session of an account but one (after a password change). */
    closeOthers: async (accountId: number, keepId: number): Promise<void> =>
      void (await store.run(sql`DELETE FROM sessions WHERE account_id = ${accountId} AND id <> ${keepId}`)),
    purgeExpired: () => store.run(sql`DELETE FROM sessions WHERE expires_at <= ${now()} OR last_seen_at <= ${now() - times.idleMs}`),
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>
