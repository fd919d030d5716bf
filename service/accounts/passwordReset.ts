import type { ServiceContext } from '../context.ts'
import { HttpError } from '../ajax/errors.ts'
import { emailAddress, NOT_AN_EMAIL } from '../../descriptor/emailAddress.ts'
import type { Account } from './accountRepository.ts'
import { queueVerification } from './verification.ts'

/** The one answer of a request for a new password, whether or not the address has an account. */
export const LINK_ON_ITS_WAY = { ok: true } as const

/** Queues the mail whose link sets a new password, within the day's mails to the account. */
async function queueReset(ctx: ServiceContext, account: Account): Promise<boolean> {
  if (!(await ctx.daily.take(`mail:reset:${account.id}`, ctx.config.verificationMailsPerDay))) return false
  await ctx.outbox.queue('reset', account.email, await ctx.verifications.create(account.id, 'reset'))
  return true
}

/**
 * "Forgot your password?": mails the address a link to the page that sets its password. A
 * proven account gets a reset link; one not proven yet (or made by an admin, without a
 * password) gets the link that proves it, which sets the password too. The answer is the same
 * for an address with no account, so the form cannot tell who has one; each request counts
 * toward the client address's limit, as a failed login does.
 */
export async function requestPasswordMail(ctx: ServiceContext, text: unknown, address: string): Promise<typeof LINK_ON_ITS_WAY> {
  const email = emailAddress(typeof text === 'string' ? text : '')
  if (email === undefined) throw new HttpError(400, NOT_AN_EMAIL)
  if (await ctx.limiter.blocked(email, address)) throw new HttpError(429, 'Too many attempts; try again later')
  if (!(await ctx.limiter.countCreation(address))) throw new HttpError(429, 'Too many attempts; try again later')
  const account = await ctx.accounts.byEmail(email)
  if (!account) return LINK_ON_ITS_WAY
  const queued = await ctx.store.transaction(() =>
    account.verified && account.passwordHash !== null ? queueReset(ctx, account) : queueVerification(ctx, account),
  )
  if (queued) ctx.kickMail()
  return LINK_ON_ITS_WAY
}

/**
 * The owner opened a reset link and chose a new password: it replaces the old one, every
 * session and remembered login of the account ends, and every link mailed to it is spent.
 * Runs inside the caller's transaction.
 */
export async function resetPassword(ctx: ServiceContext, accountId: number, passwordHash: string): Promise<void> {
  await ctx.accounts.update(accountId, { passwordHash })
  await ctx.sessions.closeOthers(accountId, 0) // no session has id 0: all of them end
  await ctx.remember.revokeAll(accountId)
  await ctx.verifications.spendAll(accountId)
}
