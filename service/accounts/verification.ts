import type { ServiceContext } from '../context.ts'
import { HttpError } from '../ajax/errors.ts'
import type { Account } from './accountRepository.ts'

/**
 * Queues a mail with a link that proves the account's address, within the day's allowance of
 * such mails for the account (so a login form cannot be used to flood a mailbox). Runs inside
 * the caller's transaction when there is one; the caller kicks the mail worker afterwards.
 * Returns false when the allowance is used up or the address is proven already.
 */
export async function queueVerification(ctx: ServiceContext, account: Account): Promise<boolean> {
  if (account.verified) return false
  if (!(await ctx.daily.take(`mail:verification:${account.id}`, ctx.config.verificationMailsPerDay))) return false
  await ctx.outbox.queue('verification', account.email, await ctx.verifications.create(account.id))
  return true
}

/**
 * The owner has proven the address (they opened a link mailed to it): every earlier link is
 * spent and, when the proof also set the password, every session and remembered login of
 * whoever signed in before with that address ends.
 */
export async function proveAddress(ctx: ServiceContext, accountId: number, passwordHash?: string): Promise<void> {
  if (passwordHash) {
    await ctx.accounts.update(accountId, { passwordHash })
    await ctx.sessions.closeOthers(accountId, 0) // no session has id 0: all of them end
    await ctx.remember.revokeAll(accountId)
  }
  await ctx.accounts.markVerified(accountId)
  await ctx.verifications.spendAll(accountId)
}

/**
 * `POST Sesion|verificar`: mails the signed-in account a new link that proves its address.
 * Answers `{ ok: true, verificado: true }` when it is proven already, `{ ok: true, enviado: true }`
 * when a mail is on its way, and 429 when the day's mails to the address are used up.
 */
export async function resendVerification(ctx: ServiceContext, account: Account | undefined): Promise<Record<string, unknown>> {
  if (!account) throw new HttpError(403, 'Forbidden. Please login with a correct user/role')
  if (account.verified) return { ok: true, verificado: true }
  if (!(await ctx.store.transaction(() => queueVerification(ctx, account)))) throw new HttpError(429, 'Enough links were mailed to this address today; try again tomorrow')
  ctx.kickMail()
  return { ok: true, verificado: false, enviado: true }
}
