import type { ServiceContext } from '../context.ts'
import type { Account } from '../accounts/accountRepository.ts'
import { emailAddress, emailKey } from '../../descriptor/emailAddress.ts'
import { shareFields } from '../access/access.ts'
import type { Plain } from '../records/validation.ts'
import { takeMailAllowance } from '../limits/mailAllowance.ts'

/**
 * The settings' post-save notices: each doctor or family address that has no accepted or pending invitation from this patient gets one, queued for mail,
 * within the patient's allowance of invitation mails a day and the allowances every account
 * shares (mails to that address, mails asked for from the client address `from`). An account
 * whose own address is not proven sends none: anyone can sign in with any address.
 * Runs inside the settings save's transaction. Returns the addresses invited, so the save's
 * answer can tell the patient whom a mail went to (and no more than that).
 */
export async function queueInvitations(ctx: ServiceContext, patient: Account, settings: Plain, from?: string): Promise<string[]> {
  if (!patient.verified) return []
  const queued: string[] = []
  for (const field of shareFields(ctx)) {
    // The save has refused anything but plain addresses; an empty field invites nobody.
    const email = emailAddress(settings[field])
    if (email === undefined || emailKey(email) === emailKey(patient.email)) continue
    if (await ctx.invitations.alreadyInvited(patient.id, email)) continue
    // Past the day's allowance the address waits for a save on another day.
    if (!(await ctx.daily.take(`mail:invitation:${patient.id}`, ctx.config.invitationMailsPerDay))) break
    // This address, or the address the saves come from, has had its mails for today: it waits too.
    if (!(await takeMailAllowance(ctx, email, from))) {
      await ctx.daily.add(`mail:invitation:${patient.id}`, -1)
      continue
    }
    const invitation = await ctx.invitations.create(patient.id, email, patient.lang)
    await ctx.outbox.queue('invitation', email, invitation)
    queued.push(email)
  }
  return queued
}
