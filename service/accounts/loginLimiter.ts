import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import { emailKey } from '../../descriptor/emailAddress.ts'
import { addressGroup } from '../limits/clientAddress.ts'

export interface LimiterSettings {
  /** Failed logins of one account from one address within the window. */
  maxPerAccount: number
  /** Failed logins and account creations from one address within the window. */
  maxPerAddress: number
  /** Failed logins of one account from every address within a day. */
  maxPerAccountDaily: number
  windowMs: number
}

const DAY = 86_400_000

interface Scope {
  scope: string
  max: number
  windowMs: number
}

/**
 * Counts failed logins in fixed windows (an IPv6 address counts by its /64, see `addressGroup`): per account and address together (a guesser elsewhere
 * does not lock the owner out), per account over a day (a much higher ceiling against guesses
 * spread over many addresses), and per address (against one address trying many accounts).
 * Each count is one statement, so failures on several instances at once are all counted.
 */
export function loginLimiter(store: Store, now: () => number, settings: LimiterSettings) {
  const count = async ({ scope, windowMs }: Scope) =>
    (await store.one(sql<{ count: number }>`SELECT count FROM login_failures WHERE scope = ${scope} AND window_start + ${windowMs} > ${now()}`))?.count ?? 0
  /** Counts one attempt; true while the count it made stays within the scope's ceiling. */
  const bump = async ({ scope, windowMs, max }: Scope): Promise<boolean> => {
    const at = now()
    // A window that ran out starts again at this failure (SET reads the row as it was).
    const counted = await store.one(sql<{ count: number }>`INSERT INTO login_failures (scope, count, window_start) VALUES (${scope}, 1, ${at})
      ON CONFLICT (scope) DO UPDATE SET
        count = CASE WHEN login_failures.window_start + ${windowMs} > ${at} THEN login_failures.count + 1 ELSE 1 END,
        window_start = CASE WHEN login_failures.window_start + ${windowMs} > ${at} THEN login_failures.window_start ELSE ${at} END
      RETURNING count`)
    return counted!.count <= max
  }
  const giveBack = async ({ scope, windowMs }: Scope): Promise<void> =>
    void (await store.run(sql`UPDATE login_failures SET count = count - 1 WHERE scope = ${scope} AND count > 0 AND window_start + ${windowMs} > ${now()}`))
  // An account is counted by its address in the form addresses are compared in: `Ana@x.org` and `ana@x.org` share one count.
  const pair = (account: string, address: string): Scope => ({ scope: `pair:${emailKey(account)}|${addressGroup(address)}`, max: settings.maxPerAccount, windowMs: settings.windowMs })
  const daily = (account: string): Scope => ({ scope: `day:${emailKey(account)}`, max: settings.maxPerAccountDaily, windowMs: DAY })
  const place = (address: string): Scope => ({ scope: `address:${addressGroup(address)}`, max: settings.maxPerAddress, windowMs: settings.windowMs })
  // The account's daily ceiling is for strangers: failures from an address it signed in from do not count toward it.
  const scopes = (account: string, address: string, known: boolean) => (known ? [pair(account, address), place(address)] : [pair(account, address), daily(account), place(address)])
  const full = async (scope: Scope) => (await count(scope)) >= scope.max

  return {
    /**
     * True when this account from this address, this account today (from an address it never
     * signed in from: `known` false), or this address has used up its attempts.
     */
    async blocked(account: string, address: string, known = false): Promise<boolean> {
      for (const scope of scopes(account, address, known)) if (await full(scope)) return true
      return false
    },
    /** True when this address may create no more accounts for now. */
    addressBlocked: (address: string): Promise<boolean> => full(place(address)),
    /**
     * Counts an attempt before its slow check; false when that made one of its counts pass the
     * ceiling. Each request checks the count it made itself, so attempts sent all at once (to
     * one instance or several) cannot all slip under the ceiling together.
     */
    async fail(account: string, address: string, known = false): Promise<boolean> {
      let within = true
      for (const scope of scopes(account, address, known)) if (!(await bump(scope))) within = false
      return within
    },
    /** Gives back the attempts counted before a password check which then passed. */
    async refund(account: string, address: string, known = false): Promise<void> {
      if (!known) await giveBack(daily(account))
      await giveBack(place(address))
    },
    /** A successful login forgets the failures of the account from that address (not the address's own). */
    succeed: async (account: string, address: string): Promise<void> =>
      void (await store.run(sql`DELETE FROM login_failures WHERE scope = ${pair(account, address).scope}`)),
    /** An account created by a first login counts toward its address's limit: false when that passed it. */
    countCreation: (address: string) => bump(place(address)),
    /** Gives back a creation counted for a first login that another one beat to the address. */
    uncountCreation: (address: string) => giveBack(place(address)),
    purgeExpired: () => store.run(sql`DELETE FROM login_failures WHERE window_start <= ${now() - Math.max(DAY, settings.windowMs)}`),
  }
}

export type LoginLimiter = ReturnType<typeof loginLimiter>
