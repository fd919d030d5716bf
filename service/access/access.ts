import type { Account } from '../accounts/accountRepository.ts'
import { emailAddress, emailKey } from '../../descriptor/emailAddress.ts'
import type { ServiceContext } from '../context.ts'
import type { Plain } from '../records/validation.ts'
import type { Who } from './who.ts'

const DEFAULT_SHARE_FIELDS = ['doctor1email', 'doctor2email', 'doctor3email']

/** The settings fields that name a doctor or family e-mail: the recipients of the settings' notices. */
export function shareFields(ctx: ServiceContext): string[] {
  const fields = ctx.descriptor.notices('configuracion')
    .map((notice) => /get\(\s*["']([A-Za-z0-9]+)["']\s*\)/.exec(notice.destinatario ?? '')?.[1])
    .filter((f): f is string => !!f)
  return fields.length ? [...new Set(fields)] : DEFAULT_SHARE_FIELDS
}

/** The addresses a patient's settings name now, in the form they are compared in (`emailKey`). */
export function namedEmails(ctx: ServiceContext, settings: Plain | undefined): Set<string> {
  const named = new Set<string>()
  for (const field of shareFields(ctx)) {
    const value = settings?.[field]
    const address = emailAddress(value)
    if (address !== undefined) named.add(emailKey(address))
  }
  return named
}

/** True when a grantee's accepted invitation from the patient is still backed by the patient's settings. */
async function follows(ctx: ServiceContext, grantee: Account, patientId: number): Promise<boolean> {
  if (!grantee.verified) return false
  const accepted = await ctx.invitations.acceptedFor(patientId, grantee.id)
  if (!accepted.length) return false
  const named = namedEmails(ctx, (await ctx.settings.ofAccount(patientId))?.data)
  return accepted.some((invitation) => named.has(emailKey(invitation.email)))
}

/** May this session read the patient's diary and settings? Self, an admin, or an invited and verified follower. */
export async function canReadPatient(ctx: ServiceContext, who: Who, patientId: number): Promise<boolean> {
  if (!who.account) return false
  if (who.account.id === patientId || who.isAdmin) return true
  return follows(ctx, who.account, patientId)
}

/** The patients this session may choose: every patient for an admin, else those who invited it. */
export async function choosablePatients(ctx: ServiceContext, who: Who): Promise<Account[]> {
  if (!who.account) return []
  if (who.isAdmin) return ctx.accounts.withRole('patient')
  const seen = new Set<number>()
  const patients: Account[] = []
  for (const invitation of await ctx.invitations.acceptedBy(who.account.id)) {
    if (seen.has(invitation.patientId) || !(await follows(ctx, who.account, invitation.patientId))) continue
    seen.add(invitation.patientId)
    const patient = await ctx.accounts.byId(invitation.patientId)
    if (patient) patients.push(patient)
  }
  return patients
}
