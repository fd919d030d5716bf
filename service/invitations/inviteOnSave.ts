import type { ServiceContext } from '../context.ts'
import type { Account } from '../accounts/accountRepository.ts'
import { normalEmail } from '../accounts/accountRepository.ts'
import { shareFields } from '../access/access.ts'
import type { Plain } from '../records/validation.ts'

/**
 * The settings' post-save notices: each doctor or family e-mail (longer than 2 characters)
 * that has no accepted or pending invitation from this patient gets one, queued for mail,
 * within the patient's allowance of invitation mails a day.
 * Runs inside the settings save's transaction. Returns how many were queued.
 */
export async function queueInvitations(ctx: ServiceContext, patient: Account, settings: Plain): Promise<number> {
  let queued = 0
  for (const field of shareFields(ctx)) {
    const value = settings[field]
    if (typeof value !== 'string' || value.trim().length <= 2) continue
    const email = normalEmail(value)
    if (email === patient.email || !/^[^\s@]+@[^\s@]+$/.test(email)) continue
    if (await ctx.invitations.alreadyInvited(patient.id, email)) continue
    // Past the day's allowance the address waits for a save on another day.
    if (!(await ctx.daily.take(`mail:invitation:${patient.id}`, ctx.config.invitationMailsPerDay))) break
    const invitation = await ctx.invitations.create(patient.id, email, patient.lang)
    await ctx.outbox.queue('invitation', email, invitation)
    queued++
  }
  return queued
}
