import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { canReadPatient } from '../access/access.ts'
import { badRequest, forbidden } from '../ajax/errors.ts'
import { mayUse } from '../access/enforceRights.ts'
import { sharesEntity, type EntityKind } from './entityKinds.ts'
import { filterPatient, recordTest, type ListFilter } from './filters.ts'
import { isSentToSomeone } from './messageRules.ts'
import { answerPages, joinAnswers, joinedAnswers, pagesAfter, pagesBody, pagesGzip, patchedPages, withAnswers, type ListPage } from './readyAnswers.ts'
import type { ListState } from '../changes/changeRepository.ts'
import type { AnswerRow } from './recordRepository.ts'
import type { Plain } from './validation.ts'
import { emailKey } from '../../descriptor/emailAddress.ts'
import { COMPRESS_THRESHOLD } from '../ajax/compression.ts'
import { compressList, type ListEncoding, type ReadyList } from './readyLists.ts'

type Ready = AnswerRow & { answer: string }

/**
 * Which records a list answers, once the session's rights are checked: the records of `owner`
 * (null: every record of the entity), and the messages sent to the session's address.
 */
export interface ListScope {
  /** Whose records: an account id, null for all of the entity, undefined for none (only `addressed`). */
  owner: number | null | undefined
  /** Messages sent to the session's proven address by others; `from` keeps those of one sender. */
  addressed?: { from?: number }
  /** Only records in the session's language, or in none (a catalog of texts per language). */
  ownLanguage: boolean
}

/**
 * What a list of a catalog or an owned entity may hold for this session and filter; a session
 * that may not read it is refused (403). The full list and the changes since a cursor both ask here.
 */
export async function listScope(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, filter: ListFilter): Promise<ListScope> {
  if (kind === 'catalog') return { owner: null, ownLanguage: (entity.campos ?? []).some((f) => f.key === 'lang') }
  if (!who.account) throw forbidden()
  if (!mayUse(who, entity, 'read')) throw forbidden(`Your role may not read ${key} records`)
  if (kind === 'shared') {
    if (!sharesEntity(who, entity)) throw forbidden()
    return { owner: null, ownLanguage: false }
  }
  const patient = filterPatient(filter)
  if (patient !== undefined && patient !== who.account.id) {
    if (!(await canReadPatient(ctx, who, patient))) throw forbidden('Not your patient')
    // A follower reads the diary, not the patient's correspondence with others.
    if (isSentToSomeone(entity) && !who.isAdmin) return { owner: undefined, addressed: { from: patient }, ownLanguage: false }
    return { owner: patient, ownLanguage: false }
  }
  // Unfiltered, everyone gets their own records: doctors and admins choose a patient.
  return { owner: who.account.id, ...(isSentToSomeone(entity) && patient === undefined ? { addressed: {} } : {}), ownLanguage: false }
}

/** The test a record's answer must pass to be in the list: its language, then the filter. */
export function scopeTest(scope: ListScope, who: Who, entity: Entidad, filter: ListFilter): (row: Ready) => boolean {
  const test = recordTest(filter, entity.camposFiltros ?? [])
  return (row) => (!scope.ownLanguage || !row.lang || row.lang === who.lang) && (!test || test(JSON.parse(row.answer) as Plain))
}

/** The addressed messages' rows may be read only once the address is proven (until then they wait for its owner). */
export function addressedRows(who: Who, rows: AnswerRow[], from?: number): AnswerRow[] {
  const account = who.account
  if (!account?.verified) return []
  return rows.filter((r) => r.owner !== account.id && (from === undefined || r.owner === from))
}

async function addressedToMe(ctx: ServiceContext, who: Who, key: string, before: number | undefined, from?: number): Promise<Ready[]> {
  const account = who.account
  if (!account?.verified) return []
  const blocked = await ctx.blockedSenders.of(account.id)
  const rows = await ctx.records.answersTo(who.lang, key, emailKey(account.email), before, from === undefined ? ctx.config.messagePage + 1 : undefined)
  return withAnswers(ctx, addressedRows(who, rows, from).filter((r) => r.owner === null || !blocked.has(r.owner)), who.lang)
}

/**
 * The number a message list starts before: the filter's `antes` ("Mensaje_120" lists the
 * messages numbered below 120), undefined for the newest.
 */
function pageStart(filter: ListFilter): number | undefined {
  const value = filter.kind === 'object' ? filter.values.antes : undefined
  if (value === undefined || value === null || value === '') return undefined
  const match = typeof value === 'string' ? /^[A-Za-z][A-Za-z0-9]*_(\d{1,15})$/.exec(value) : null
  if (!match) throw badRequest('Malformed antes in filter: a record id')
  // Record numbers are 32-bit on PostgreSQL: past them, every number comes before.
  return Math.min(Number(match[1]), 2_147_483_647)
}

/** One page of a message list: the newest `size` of the rows numbered before `before`, in number order. */
function messagePage(rows: Ready[], before: number | undefined, size: number): Ready[] {
  const kept = rows.filter((row) => before === undefined || row.number < before).sort((a, b) => a.number - b.number)
  return kept.slice(Math.max(0, kept.length - size))
}

/** The number of a record id ("Registro_12" → 12), undefined for an id not of that form. */
const idNumber = (id: string): number | undefined => {
  const match = /_(\d{1,15})$/.exec(id)
  return match ? Number(match[1]) : undefined
}

/**
 * The numbers of the records changed or deleted since the change `since`, found through the
 * index by change number; undefined when a deletion names no number (the list is joined whole).
 */
async function touchedSince(ctx: ServiceContext, key: string, owner: number | null, since: number): Promise<number[] | undefined> {
  const changed = await ctx.changes.changedNumbers(key, owner, since)
  for (const deletion of await ctx.changes.deleted(key, owner, since)) {
    const number = idNumber(deletion.id)
    if (number === undefined) return undefined
    changed.push(number)
  }
  return changed
}

/**
 * The pages of the whole list as it stands at least at `state`: the pages kept from the last join with the
 * pages the changes since touched joined again, or every page joined when nothing is kept, a
 * deletion it followed was forgotten meanwhile, or the pages do not add up to the records' count.
 */
async function currentPages(ctx: ServiceContext, lang: Who['lang'], key: string, owner: number | null, state: ListState): Promise<ListPage[]> {
  const keptAs = `${key}|${owner ?? ''}|${lang}`
  const kept = ctx.listPages.get(keptAs)
  let pages: ListPage[] | undefined
  if (kept && kept.purged === state.purged && kept.newest <= state.newest) {
    const touched = kept.newest === state.newest ? [] : await touchedSince(ctx, key, owner, kept.newest)
    if (touched) pages = await patchedPages(ctx, lang, key, owner, kept.pages, touched)
    if (pages && pages.reduce((sum, page) => sum + page.rows, 0) !== state.count) pages = undefined
  }
  pages ??= await pagesAfter(ctx, lang, key, owner, 0)
  ctx.listPages.set(keptAs, { newest: state.newest, purged: state.purged, pages })
  return pages
}

/**
 * Every record of an owner (of a catalog, owner null), joined by the database from the ready
 * texts and compressed on the libuv pool: gzip made of pages deflated apart, Brotli for a client
 * that takes no gzip. Kept compressed while the records stay as they were, so a diary listed
 * again unchanged is sent, not joined again; after a few changes only the pages they touched are
 * joined and deflated again. Uncompressed, the list is joined whole every time.
 */
async function wholeList(ctx: ServiceContext, who: Who, key: string, owner: number | null, encoding: ListEncoding): Promise<ReadyList> {
  if (encoding === 'identity') return { body: await joinedAnswers(ctx, who.lang, key, owner), encoding }
  const keptAs = `${key}|${owner ?? ''}|${who.lang}|${encoding}`
  // Read before the records: a change meanwhile gives a newer version, never this one again.
  const state = await ctx.changes.listState(key, owner)
  const kept = ctx.readyLists.get(keptAs, state.text)
  if (kept) return { body: kept, encoding }
  const pages = await currentPages(ctx, who.lang, key, owner, state)
  const size = pages.reduce((sum, page) => sum + page.members.length, 2)
  if (size < COMPRESS_THRESHOLD) return { body: pagesBody(pages), encoding: 'identity' }
  const compressed = encoding === 'gzip' ? await pagesGzip(pages) : await compressList(pagesBody(pages), encoding)
  ctx.readyLists.set(keptAs, state.text, compressed)
  return { body: compressed, encoding }
}

/**
 * The list answer (a record map, as JSON text) of a catalog or an owned entity: the records the
 * session may read, filtered, in number order. Each record's answer text is kept ready in
 * storage, so a long diary is joined, not rebuilt, and read in pages that let other requests in.
 */
export async function listRecords(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, filter: ListFilter, encoding: ListEncoding = 'identity'): Promise<string | ReadyList> {
  const scope = await listScope(ctx, who, key, entity, kind, filter)
  // Messages are answered a page at a time, the newest first: an inbox cannot grow into one huge answer.
  const messages = kind !== 'catalog' && kind !== 'shared' && isSentToSomeone(entity)
  // Every record of the scope, unfiltered (a diary): the database joins the ready texts.
  const whole = scope.owner !== undefined && !scope.addressed && !scope.ownLanguage && !messages && !recordTest(filter, entity.camposFiltros ?? [])
  if (whole && JSON.stringify(key) === `"${key}"`) return wholeList(ctx, who, key, scope.owner ?? null, encoding)
  const passes = scopeTest(scope, who, entity, filter)
  const before = messages ? pageStart(filter) : undefined
  const page = (all: Ready[]) => (messages ? messagePage(all, before, ctx.config.messagePage) : all)
  const rows: Ready[] = []
  if (scope.owner !== undefined) for await (const part of answerPages(ctx, who.lang, key, scope.owner)) for (const row of part) if (passes(row)) rows.push(row)
  if (!scope.addressed) return joinAnswers(page(rows))
  const addressed = (await addressedToMe(ctx, who, key, before, scope.addressed.from)).filter(passes)
  return joinAnswers(page([...rows, ...addressed].sort((a, b) => a.number - b.number)))
}
