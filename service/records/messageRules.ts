import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { HttpError } from '../ajax/errors.ts'
import { recipientOf, type StoredRecord } from './recordRepository.ts'

/** Entities whose records are sent to an address (messages). */
export const isSentToSomeone = (entity: Entidad) => (entity.campos ?? []).some((f) => f.key === 'destinatario')

/** True when the session's proven address is the one the record was sent to. */
export function isRecipient(who: Who, record: StoredRecord): boolean {
  return !!who.account?.verified && recipientOf(record.data) === who.account.email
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
