import type { Db } from '../db/database.ts'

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
 * Counts failed logins in fixed windows: per account and address together (a guesser elsewhere
 * does not lock the owner out), per account over a day (a much higher ceiling against guesses
 * spread over many addresses), and per address (against one address trying many accounts).
 */
export function loginLimiter(db: Db, now: () => number, settings: LimiterSettings) {
  const get = db.prepare<[string], { count: number; window_start: number }>('SELECT count, window_start FROM login_failures WHERE scope = ?')
  const put = db.prepare('INSERT INTO login_failures (scope, count, window_start) VALUES (?, ?, ?) ON CONFLICT(scope) DO UPDATE SET count = excluded.count, window_start = excluded.window_start')
  const clear = db.prepare('DELETE FROM login_failures WHERE scope = ?')
  const purge = db.prepare('DELETE FROM login_failures WHERE window_start <= ?')

  const live = ({ scope, windowMs }: Scope) => {
    const row = get.get(scope)
    return row && row.window_start + windowMs > now() ? row : undefined
  }
  const bump = (scope: Scope, by: 1 | -1) => {
    const row = live(scope)
    if (by === 1) put.run(scope.scope, row ? row.count + 1 : 1, row ? row.window_start : now())
    else if (row && row.count > 0) put.run(scope.scope, row.count - 1, row.window_start)
  }
  const pair = (account: string, address: string): Scope => ({ scope: `pair:${account}|${address}`, max: settings.maxPerAccount, windowMs: settings.windowMs })
  const daily = (account: string): Scope => ({ scope: `day:${account}`, max: settings.maxPerAccountDaily, windowMs: DAY })
  const place = (address: string): Scope => ({ scope: `address:${address}`, max: settings.maxPerAddress, windowMs: settings.windowMs })
  const scopes = (account: string, address: string) => [pair(account, address), daily(account), place(address)]
  const full = (scope: Scope) => (live(scope)?.count ?? 0) >= scope.max

  return {
    /** True when this account from this address, this account today, or this address has used up its attempts. */
    blocked: (account: string, address: string): boolean => scopes(account, address).some(full),
    /** True when this address may create no more accounts for now. */
    addressBlocked: (address: string): boolean => full(place(address)),
    fail(account: string, address: string): void {
      for (const scope of scopes(account, address)) bump(scope, 1)
    },
    /** Gives back the attempts counted before a password check which then passed. */
    refund(account: string, address: string): void {
      bump(daily(account), -1)
      bump(place(address), -1)
    },
    /** A successful login forgets the failures of the account from that address (not the address's own). */
    succeed(account: string, address: string): void {
      clear.run(pair(account, address).scope)
    },
    /** An account created by a first login counts toward its address's limit. */
    countCreation: (address: string) => bump(place(address), 1),
    /** Gives back a creation counted for a first login that another one beat to the address. */
    uncountCreation: (address: string) => bump(place(address), -1),
    purgeExpired: () => purge.run(now() - Math.max(DAY, settings.windowMs)).changes,
  }
}

export type LoginLimiter = ReturnType<typeof loginLimiter>
