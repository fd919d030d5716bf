import type { Db } from '../db/database.ts'

export interface LimiterSettings {
  maxPerAccount: number
  maxPerAddress: number
  windowMs: number
}

/** Counts failed logins per account and per address in a fixed window; past the limit, logins wait. */
export function loginLimiter(db: Db, now: () => number, settings: LimiterSettings) {
  const get = db.prepare<[string], { count: number; window_start: number }>('SELECT count, window_start FROM login_failures WHERE scope = ?')
  const put = db.prepare('INSERT INTO login_failures (scope, count, window_start) VALUES (?, ?, ?) ON CONFLICT(scope) DO UPDATE SET count = excluded.count, window_start = excluded.window_start')
  const clear = db.prepare('DELETE FROM login_failures WHERE scope = ?')
  const purge = db.prepare('DELETE FROM login_failures WHERE window_start <= ?')

  const count = (scope: string) => {
    const row = get.get(scope)
    return row && row.window_start + settings.windowMs > now() ? row.count : 0
  }
  const scopes = (account: string, address: string) => [
    { scope: `account:${account}`, max: settings.maxPerAccount },
    { scope: `address:${address}`, max: settings.maxPerAddress },
  ]
  return {
    /** True when this account or this address has used up its failed attempts. */
    blocked(account: string, address: string): boolean {
      return scopes(account, address).some(({ scope, max }) => count(scope) >= max)
    },
    fail(account: string, address: string): void {
      for (const { scope } of scopes(account, address)) {
        const row = get.get(scope)
        const fresh = !row || row.window_start + settings.windowMs <= now()
        put.run(scope, fresh ? 1 : row.count + 1, fresh ? now() : row.window_start)
      }
    },
    /** Gives back an address's attempt that was counted before a password check which then passed. */
    refund(address: string): void {
      const scope = `address:${address}`
      const row = get.get(scope)
      if (row && row.count > 0 && row.window_start + settings.windowMs > now()) put.run(scope, row.count - 1, row.window_start)
    },
    /** A successful login forgets the account's failures (not the address's). */
    succeed(account: string): void {
      clear.run(`account:${account}`)
    },
    purgeExpired: () => purge.run(now() - settings.windowMs).changes,
  }
}

export type LoginLimiter = ReturnType<typeof loginLimiter>
