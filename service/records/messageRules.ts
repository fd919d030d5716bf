import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { badRequest, HttpError } from '../ajax/errors.ts'
import { emailAddress, NOT_AN_EMAIL } from '../../descriptor/emailAddress.ts'
import type { Plain } from './validation.ts'
import { recipientOf, type StoredRecord } from './recordRepository.ts'
import { emailKey } from '../../descriptor/emailAddress.ts'

/** Entities whose records are sent to an address (messages). */
export const isSentToSomeone = (entity: Entidad) => (entity.campos ?? []).some((f) => f.key === 'destinatario')

/** True when the session's proven address is the one the record was sent to. */
export function isRecipient(who: Who, record: StoredRecord): boolean {
  return !!who.account?.verified && recipientOf(record.data) === emailKey(who.account.email)
}

/**
 * Counts `count` new messages against the account's allowance of the day; past it, nothing is
 * stored (429), so one account cannot fill someone's inbox.
 */
export async function takeMessageAllowance(ctx: ServiceContext, who: Who, entity: Entidad, count: number): Promise<void> {
  if (!isSentToSomeone(entity) || count === 0) return
  if (!(await ctx.daily.take(`messages:${who.account!.id}`, ctx.config.messagesPerDay, count))) {
    throw new HttpError(429, `At most ${ctx.config.messagesPerDay} messages a day can be sent`)
  }
}

/**
 * The recipient of a message (a text, or the chosen option's `desc`, else its `id`) must be one
 * plain address: anything else is refused, so nothing is stored for a text no mailbox answers
 * to. The address is stored normalised, in the form it came in.
 */
export function checkedRecipient(to: unknown, label: string): unknown {
  const option = typeof to === 'object' && to !== null && !Array.isArray(to) ? (to as Plain) : undefined
  const member = option ? (option.desc !== undefined && option.desc !== null ? 'desc' : 'id') : undefined
  const address = emailAddress(option && member ? option[member] : to)
  if (address === undefined) throw badRequest(`${label}: ${NOT_AN_EMAIL}`)
  return option && member ? { ...option, [member]: address } : address
}
