import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { badRequest, HttpError } from '../ajax/errors.ts'
import { emailAddress } from '../../descriptor/emailAddress.ts'
import type { Lang } from '../descriptor/model.ts'
import { ruleTexts } from './ruleTexts.ts'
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
 * Counts new messages against the sender's allowance of the day and each recipient's allowance
 * of messages from others; past either, or to a recipient who blocked the sender, nothing is
 * stored (429, 403), so neither one account nor many throwaway ones can fill someone's inbox.
 * A batch counts whole: one refused message refuses it all.
 */
export async function takeMessageAllowance(ctx: ServiceContext, who: Who, entity: Entidad, records: Plain[]): Promise<void> {
  if (!isSentToSomeone(entity) || records.length === 0) return
  const sender = who.account!
  if (!(await ctx.daily.take(`messages:${sender.id}`, ctx.config.messagesPerDay, records.length))) {
    throw new HttpError(429, `At most ${ctx.config.messagesPerDay} messages a day can be sent`)
  }
  const perRecipient = new Map<string, number>()
  for (const data of records) {
    const to = recipientOf(data)
    if (to !== null && to !== emailKey(sender.email)) perRecipient.set(to, (perRecipient.get(to) ?? 0) + 1)
  }
  for (const [to, count] of perRecipient) {
    if (await ctx.blockedSenders.blockedByAddress(to, sender.id)) throw new HttpError(403, 'This recipient does not take messages from you')
    if (!(await ctx.daily.take(`messagesTo:${to}`, ctx.config.messagesPerRecipientPerDay, count))) {
      throw new HttpError(429, 'This recipient has received the most messages a day; try again tomorrow')
    }
  }
}

/**
 * The recipient of a message (a text, or the chosen option's `desc`, else its `id`) must be one
 * plain address: anything else is refused, so nothing is stored for a text no mailbox answers
 * to. The address is stored normalised, in the form it came in.
 */
export function checkedRecipient(to: unknown, label: string, lang?: Lang): unknown {
  const option = typeof to === 'object' && to !== null && !Array.isArray(to) ? (to as Plain) : undefined
  const member = option ? (option.desc !== undefined && option.desc !== null ? 'desc' : 'id') : undefined
  const address = emailAddress(option && member ? option[member] : to)
  if (address === undefined) throw badRequest(`${label}: ${ruleTexts(lang).email}`)
  return option && member ? { ...option, [member]: address } : address
}
