import type { ServiceContext } from '../context.ts'
import { HttpError } from '../ajax/errors.ts'
import type { Account } from './accountRepository.ts'
import { anyPrior, clearBeforeProof, priorRecords, type PriorRecords } from './proofCleanup.ts'
import { takeMailAllowance } from '../limits/mailAllowance.ts'

/**
 * Queues a mail with a link that proves the account's address, within the day's allowance of
 * such mails for the account (so a login form cannot be used to flood a mailbox). Runs inside
 * the caller's transaction when there is one; the caller kicks the mail worker afterwards.
 * The allowances every account shares count too: mails to the address, and mails asked for
 * from the client address `from` (when the request has one).
 * Returns false when an allowance is used up or the address is proven already.
 */
export async function queueVerification(ctx: ServiceContext, account: Account, from?: string): Promise<boolean> {
  if (account.verified) return false
  if (!(await ctx.daily.take(`mail:verification:${account.id}`, ctx.config.verificationMailsPerDay))) return false
  if (!(await takeMailAllowance(ctx, account.email, from))) {
    await ctx.daily.add(`mail:verification:${account.id}`, -1)
    return false
  }
  await ctx.outbox.queue('verification', account.email, await ctx.verifications.create(account.id))
  return true
}

/** What the page of a proof shows: the records from before it, and the token of the step that deletes them. */
export interface ProofOutcome {
  prior: PriorRecords
  /** Present when there is something to delete. */
  cleanupToken?: string
}

/**
 * The owner has proven the address (they opened a link mailed to it) and chosen the password:
 * every earlier link is spent, and whatever whoever signed in first with the address planted
 * stops working for them (`clearBeforeProof`). Runs inside the caller's transaction.
 */
export async function proveAddress(ctx: ServiceContext, accountId: number, passwordHash: string): Promise<ProofOutcome> {
  await ctx.accounts.update(accountId, { passwordHash })
  await clearBeforeProof(ctx, accountId)
  // Where the one who signed in first did so is no owner's address.
  await ctx.knownAddresses.forgetAll(accountId)
  await ctx.accounts.markVerified(accountId)
  await ctx.verifications.spendAll(accountId)
  const prior = await priorRecords(ctx, accountId)
  return anyPrior(prior) ? { prior, cleanupToken: await ctx.verifications.createCleanup(accountId) } : { prior }
}

/**
 * `POST Sesion|verificar`: mails the signed-in account a new link that proves its address.
 * Answers `{ ok: true, verificado: true }` when it is proven already, `{ ok: true, enviado: true }`
 * when a mail is on its way, and 429 when the day's mails to the address are used up.
 */
export async function resendVerification(ctx: ServiceContext, account: Account | undefined, from?: string): Promise<Record<string, unknown>> {
  if (!account) throw new HttpError(403, 'Forbidden. Please login with a correct user/role')
  if (account.verified) return { ok: true, verificado: true }
  if (!(await ctx.store.transaction(() => queueVerification(ctx, account, from)))) throw new HttpError(429, 'Enough links were mailed to this address today; try again tomorrow')
  ctx.kickMail()
  return { ok: true, verificado: false, enviado: true }
}
