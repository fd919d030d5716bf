import type { ServiceContext } from '../context.ts'
import type { Account } from '../accounts/accountRepository.ts'
import { emailAddress, emailKey } from '../../descriptor/emailAddress.ts'
import { shareFields } from '../access/access.ts'
import type { Plain } from '../records/validation.ts'

/**
 * The settings' post-save notices: each doctor or family address that has no accepted or pending invitation from this patient gets one, queued for mail,
 * within the patient's allowance of invitation mails a day.
 * Runs inside the settings save's transaction. Returns the addresses invited, so the save's
 * answer can tell the patient whom a mail went to (and no more than that).
 */
export async function queueInvitations(ctx: ServiceContext, patient: Account, settings: Plain): Promise<string[]> {
  const queued: string[] = []
  for (const field of shareFields(ctx)) {
    // The save has refused anything but plain addresses; an empty field invites nobody.
    const email = emailAddress(settings[field])
    if (email === undefined || emailKey(email) === emailKey(patient.email)) continue
    if (await ctx.invitations.alreadyInvited(patient.id, email)) continue
    // Past the day's allowance the address waits for a save on another day.
    if (!(await ctx.daily.take(`mail:invitation:${patient.id}`, ctx.config.invitationMailsPerDay))) break
    const invitation = await ctx.invitations.create(patient.id, email, patient.lang)
    await ctx.outbox.queue('invitation', email, invitation)
    queued.push(email)
  }
  return queued
}
