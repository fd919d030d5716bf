import type { ServiceContext } from '../context.ts'
import { emailKey } from '../../descriptor/emailAddress.ts'
import { addressGroup } from './clientAddress.ts'

/**
 * Counts one mail to an address that its sender has not proven to own (an invitation, a link
 * that proves an address) against the day's allowances shared by every account: mails to that
 * recipient, and mails asked for from that client address (when known). False when either is
 * used up; then nothing was counted and no mail should be queued. Runs in the caller's transaction.
 */
export async function takeMailAllowance(ctx: ServiceContext, address: string, from: string | undefined): Promise<boolean> {
  const recipient = emailKey(address)
  return ctx.store.transaction(async () => {
    if (!(await ctx.daily.take(`mail:to:${recipient}`, ctx.config.mailsPerRecipientPerDay))) return false
    if (from && !(await ctx.daily.take(`mail:from:${addressGroup(from)}`, ctx.config.mailsPerAddressPerDay))) {
      // Give the recipient's count back: this mail is not sent.
      await ctx.daily.add(`mail:to:${recipient}`, -1)
      return false
    }
    return true
  })
}
