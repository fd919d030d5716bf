import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { canReadPatient } from '../access/access.ts'
import { forbidden } from '../ajax/errors.ts'
import { mayUse } from '../access/enforceRights.ts'
import { sharesEntity, type EntityKind } from './entityKinds.ts'
import { filterPatient, recordTest, type ListFilter } from './filters.ts'
import { isSentToSomeone } from './messageRules.ts'
import { answerPages, joinAnswers, withAnswers } from './readyAnswers.ts'
import type { AnswerRow } from './recordRepository.ts'
import type { Plain } from './validation.ts'
import { emailKey } from '../../descriptor/emailAddress.ts'

type Ready = AnswerRow & { answer: string }

/**
 * Messages sent to the session's address by others, through the recipient index: only once the
 * address is proven (until then they wait for its owner). `from` keeps those of one sender.
 */
async function addressedToMe(ctx: ServiceContext, who: Who, key: string, from?: number): Promise<Ready[]> {
  const account = who.account
  if (!account?.verified) return []
  const rows = (await ctx.records.answersTo(who.lang, key, emailKey(account.email))).filter((r) => r.owner !== account.id && (from === undefined || r.owner === from))
  return withAnswers(ctx, rows, who.lang)
}

async function collect(pages: AsyncIterable<Ready[]>, keep: (row: Ready) => boolean, into: Ready[]): Promise<void> {
  for await (const page of pages) for (const row of page) if (keep(row)) into.push(row)
}

/**
 * The list answer (a record map, as JSON text) of a catalog or an owned entity: the records the
 * session may read, filtered, in number order. Each record's answer text is kept ready in
 * storage, so a long diary is joined, not rebuilt, and read in pages that let other requests in.
 */
export async function listRecords(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, filter: ListFilter): Promise<string> {
  const test = recordTest(filter, entity.camposFiltros ?? [])
  const passes = test ? (row: Ready) => test(JSON.parse(row.answer) as Plain) : () => true
  const rows: Ready[] = []
  if (kind === 'catalog') {
    // Resources carry their language; each page lists its own language's.
    const byLang = (entity.campos ?? []).some((f) => f.key === 'lang')
    await collect(answerPages(ctx, who.lang, key, null), (row) => (!byLang || !row.lang || row.lang === who.lang) && passes(row), rows)
    return joinAnswers(rows)
  }
  if (!who.account) throw forbidden()
  if (!mayUse(who, entity, 'read')) throw forbidden(`Your role may not read ${key} records`)
  if (kind === 'shared') {
    if (!sharesEntity(who, entity)) throw forbidden()
    await collect(answerPages(ctx, who.lang, key, null), passes, rows)
    return joinAnswers(rows)
  }
  const patient = filterPatient(filter)
  if (patient !== undefined && patient !== who.account.id) {
    if (!(await canReadPatient(ctx, who, patient))) throw forbidden('Not your patient')
    // A follower reads the diary, not the patient's correspondence with others.
    if (isSentToSomeone(entity) && !who.isAdmin) return joinAnswers((await addressedToMe(ctx, who, key, patient)).filter(passes))
    await collect(answerPages(ctx, who.lang, key, patient), passes, rows)
    return joinAnswers(rows)
  }
  // Unfiltered, everyone gets their own records: doctors and admins choose a patient.
  await collect(answerPages(ctx, who.lang, key, who.account.id), passes, rows)
  if (isSentToSomeone(entity) && patient === undefined) {
    const addressed = (await addressedToMe(ctx, who, key)).filter(passes)
    if (addressed.length) return joinAnswers([...rows, ...addressed].sort((a, b) => a.number - b.number))
  }
  return joinAnswers(rows)
}
