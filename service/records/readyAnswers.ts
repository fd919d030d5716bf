import { createHash } from 'node:crypto'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { ServiceContext } from '../context.ts'
import type { Lang } from '../descriptor/model.ts'
import { STATIC_LISTS } from './optionCatalog.ts'
import { presentRecord } from './present.ts'
import type { AnswerRow } from './recordRepository.ts'
import { deflatePiece, gzipOfPieces } from './readyLists.ts'

/** Raise when the shape of a record's list answer changes in code: every ready text is then made again. */
const ANSWER_FORMAT = 2
/** Records read (and, when needed, prepared) between two turns of the event loop. */
export const PAGE_SIZE = 500

/** What a ready answer text depends on besides the record: this code's format, the descriptors, the fixed option lists. */
function answerFingerprint(ctx: ServiceContext): string {
  return createHash('sha256').update(JSON.stringify([ANSWER_FORMAT, ctx.descriptor.fingerprint, STATIC_LISTS])).digest('hex')
}

/** At start: forgets the ready answer texts when what shapes them changed since they were made. */
export async function refreshReadyAnswers(ctx: ServiceContext): Promise<void> {
  const wanted = answerFingerprint(ctx)
  if ((await ctx.meta.get('answers')) === wanted) return
  await ctx.store.transaction(async () => {
    await ctx.records.clearAnswers()
    await ctx.meta.set('answers', wanted)
  })
}

/**
 * Gives every row its answer text: the ready one, or one made now from the stored record and
 * kept for the next list (a changed record has none until then).
 */
export async function withAnswers(ctx: ServiceContext, rows: AnswerRow[], lang: Lang): Promise<(AnswerRow & { answer: string })[]> {
  const missing = rows.filter((row) => row.answer === null)
  if (missing.length) {
    const records = new Map((await ctx.records.byIds(missing.map((row) => row.id))).map((record) => [record.id, record]))
    const made: { id: string; answer: string; change: number }[] = []
    for (const row of missing) {
      const record = records.get(row.id)
      row.answer = record ? JSON.stringify(presentRecord(ctx, record, lang)) : 'null'
      if (record) made.push({ id: row.id, answer: row.answer, change: record.change })
    }
    await ctx.records.setAnswers(lang, made)
  }
  return rows.filter((row): row is AnswerRow & { answer: string } => row.answer !== null && row.answer !== 'null')
}

/** Every answer row of an owner's records (or of a catalog, owner null), page by page, yielding the event loop between pages. */
export async function* answerPages(ctx: ServiceContext, lang: Lang, entity: string, owner: number | null): AsyncGenerator<(AnswerRow & { answer: string })[]> {
  let after = 0
  for (;;) {
    const rows = await ctx.records.answerPage(lang, entity, owner, after, PAGE_SIZE)
    if (!rows.length) return
    yield await withAnswers(ctx, rows, lang)
    if (rows.length < PAGE_SIZE) return
    after = rows[rows.length - 1].number
    await nextTurn()
  }
}

/** One page of a whole list: the members ("Id":answer, comma-joined) of the records numbered after `after` up to `last`. */
export interface ListPage {
  after: number
  last: number
  rows: number
  members: Buffer
  /** The members deflated on their own (see `gzipOfPieces`), made once, when a gzip list first needs them. */
  deflated?: Promise<Buffer>
}

const OPEN = Buffer.from('{')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from('}')

/**
 * Joins one page from the ready texts as the database keeps them: the next `PAGE_SIZE` records
 * after `after`, or with `through` every record up to that number. A page with a text not ready
 * yet is made row by row (and its texts kept).
 */
async function joinPage(ctx: ServiceContext, lang: Lang, entity: string, owner: number | null, after: number, through?: number): Promise<ListPage> {
  const page = await ctx.records.joinedAnswerPage(lang, entity, owner, after, PAGE_SIZE, through)
  let members: Buffer | string | null = page.joined
  let last = page.last
  if (page.missing > 0) {
    const rows = await ctx.records.answerPage(lang, entity, owner, after, PAGE_SIZE, through)
    if (rows.length) last = rows[rows.length - 1].number
    const ready = await withAnswers(ctx, rows, lang)
    members = ready.length ? joinAnswers(ready).slice(1, -1) : null
  }
  return { after, last: through ?? last, rows: page.rows, members: members === null ? Buffer.alloc(0) : typeof members === 'string' ? Buffer.from(members) : members }
}

/** The pages of every record numbered after `after`, to the last one, with the event loop yielded between pages. */
export async function pagesAfter(ctx: ServiceContext, lang: Lang, entity: string, owner: number | null, after: number): Promise<ListPage[]> {
  const pages: ListPage[] = []
  for (;;) {
    const page = await joinPage(ctx, lang, entity, owner, after)
    if (page.rows === 0) break
    pages.push(page)
    if (page.rows < PAGE_SIZE) break
    after = page.last
    await nextTurn()
  }
  return pages
}

/**
 * Pages kept from an earlier join brought up to date: the pages holding a changed or deleted
 * record number are joined again over the same numbers, and the last page, which takes every
 * new number, is joined again from its start to the end. The rest are kept as they were.
 */
export async function patchedPages(ctx: ServiceContext, lang: Lang, entity: string, owner: number | null, kept: ListPage[], touched: number[]): Promise<ListPage[]> {
  if (kept.length === 0) return pagesAfter(ctx, lang, entity, owner, 0)
  const tail = kept.length - 1
  const again = new Set<number>()
  for (const number of touched) {
    if (number > kept[tail].after) again.add(tail)
    else {
      // The pages hold consecutive ranges of numbers: the first whose last reaches the number.
      let low = 0
      let high = tail
      while (low < high) {
        const middle = (low + high) >> 1
        if (kept[middle].last >= number) high = middle
        else low = middle + 1
      }
      if (number > kept[low].after) again.add(low)
    }
  }
  const pages: ListPage[] = []
  for (let i = 0; i < tail; i++) {
    if (!again.has(i)) pages.push(kept[i])
    else {
      pages.push(await joinPage(ctx, lang, entity, owner, kept[i].after, kept[i].last))
      await nextTurn()
    }
  }
  if (again.has(tail)) pages.push(...(await pagesAfter(ctx, lang, entity, owner, kept[tail].after)))
  else pages.push(kept[tail])
  return pages
}

/** The list answer (a record map) of joined pages, in their order. */
export function pagesBody(pages: ListPage[]): Buffer {
  const parts: Buffer[] = [OPEN]
  for (const page of pages) {
    if (page.members.length === 0) continue
    if (parts.length > 1) parts.push(COMMA)
    parts.push(page.members)
  }
  parts.push(CLOSE)
  return Buffer.concat(parts)
}

const OPEN_DEFLATED = deflatePiece(OPEN)
const COMMA_DEFLATED = deflatePiece(COMMA)
const CLOSE_DEFLATED = deflatePiece(CLOSE)

/**
 * The list answer of joined pages as one gzip stream: each page deflated on its own (on the libuv
 * pool, once for as long as the page is kept), so after a change only the pages it touched are
 * deflated again.
 */
export async function pagesGzip(pages: ListPage[]): Promise<Buffer> {
  const full = pages.filter((page) => page.members.length > 0)
  for (const page of full) {
    page.deflated ??= deflatePiece(page.members).catch((error: unknown) => {
      page.deflated = undefined
      throw error
    })
  }
  const [open, comma, close, ...deflated] = await Promise.all([OPEN_DEFLATED, COMMA_DEFLATED, CLOSE_DEFLATED, ...full.map((page) => page.deflated!)])
  const pieces: { plain: Buffer; deflated: Buffer }[] = [{ plain: OPEN, deflated: open }]
  full.forEach((page, i) => {
    if (i > 0) pieces.push({ plain: COMMA, deflated: comma })
    pieces.push({ plain: page.members, deflated: deflated[i] })
  })
  pieces.push({ plain: CLOSE, deflated: close })
  return gzipOfPieces(pieces)
}

/**
 * The list answer (a record map) of every record of an owner (of a catalog, owner null), in
 * number order, joined from the ready texts as the database keeps them: no record is read into
 * an object and written again. The event loop is yielded between pages.
 */
export async function joinedAnswers(ctx: ServiceContext, lang: Lang, entity: string, owner: number | null): Promise<Buffer> {
  return pagesBody(await pagesAfter(ctx, lang, entity, owner, 0))
}

/** A list answer (a record map) joined from ready texts: member name = record id, in the given order. */
export function joinAnswers(rows: { id: string; answer: string }[]): string {
  return `{${rows.map((row) => `${JSON.stringify(row.id)}:${row.answer}`).join(',')}}`
}
