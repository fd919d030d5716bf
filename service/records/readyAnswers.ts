import { createHash } from 'node:crypto'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { ServiceContext } from '../context.ts'
import type { Lang } from '../descriptor/model.ts'
import { STATIC_LISTS } from './optionCatalog.ts'
import { presentRecord } from './present.ts'
import type { AnswerRow } from './recordRepository.ts'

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

/**
 * The list answer (a record map) of every record of an owner (of a catalog, owner null), in
 * number order, joined from the ready texts as the database keeps them: no record is read into
 * an object and written again. A page with a text not ready yet is made row by row (and its
 * texts kept); the event loop is yielded between pages.
 */
export async function joinedAnswers(ctx: ServiceContext, lang: Lang, entity: string, owner: number | null): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from('{')]
  let after = 0
  for (;;) {
    const page = await ctx.records.joinedAnswerPage(lang, entity, owner, after, PAGE_SIZE)
    if (page.rows === 0) break
    let members: Buffer | string | null = page.joined
    let last = page.last
    if (page.missing > 0) {
      const rows = await ctx.records.answerPage(lang, entity, owner, after, PAGE_SIZE)
      if (rows.length) last = rows[rows.length - 1].number
      const ready = await withAnswers(ctx, rows, lang)
      members = ready.length ? joinAnswers(ready).slice(1, -1) : null
    }
    if (members !== null && members.length > 0) {
      if (parts.length > 1) parts.push(Buffer.from(','))
      parts.push(typeof members === 'string' ? Buffer.from(members) : members)
    }
    if (page.rows < PAGE_SIZE) break
    after = last
    await nextTurn()
  }
  parts.push(Buffer.from('}'))
  return Buffer.concat(parts)
}

/** A list answer (a record map) joined from ready texts: member name = record id, in the given order. */
export function joinAnswers(rows: { id: string; answer: string }[]): string {
  return `{${rows.map((row) => `${JSON.stringify(row.id)}:${row.answer}`).join(',')}}`
}
