import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { acceptableNewPassword } from './newPassword.ts'

export interface PasswordChangeRequest {
  /** The current password. */
  password: string
  /** The new password. */
  password2: string
  rememberToken?: string
  address: string
}

export type PasswordChangeResult =
  | { outcome: 'changed'; rememberToken?: string }
  | { outcome: 'wrongPassword' }
  | { outcome: 'tooShort' }
  | { outcome: 'throttled' }

/**
 * Changes the signed-in account's password: the current one must match; the new hash is
 * stored, every other session and every remembered login of the account ends. A device that
 * presented its own valid remember cookie gets a fresh one, so "Remember password" keeps
 * working where the change was made.
 */
export async function changePassword(ctx: ServiceContext, asker: Who, request: PasswordChangeRequest): Promise<PasswordChangeResult> {
  const account = asker.account
  const session = asker.session
  if (!account || !session) throw new Error('changePassword needs a signed-in session')
  if (!acceptableNewPassword(request.password2, ctx.config.newPasswordMinLength)) return { outcome: 'tooShort' }
  if (await ctx.limiter.blocked(account.email, request.address)) return { outcome: 'throttled' }
  // A stolen session must not become an unlimited password oracle: wrong guesses count as failed logins.
  if (!(await ctx.limiter.fail(account.email, request.address))) return { outcome: 'throttled' }
  if (account.passwordHash === null || !(await verifyPassword(request.password, account.passwordHash))) return { outcome: 'wrongPassword' }
  await ctx.limiter.refund(account.email, request.address)
  await ctx.limiter.succeed(account.email, request.address)
  const hash = await hashPassword(request.password2, ctx.config.scrypt)
  return ctx.store.transaction(async () => {
    const keepRemembered = (await ctx.remember.consume(request.rememberToken, account.id)) !== undefined
    await ctx.accounts.update(account.id, { passwordHash: hash })
    await ctx.sessions.closeOthers(account.id, session.id)
    await ctx.remember.revokeAll(account.id)
    return { outcome: 'changed', ...(keepRemembered ? { rememberToken: await ctx.remember.issue(account.id) } : {}) }
  })
}
