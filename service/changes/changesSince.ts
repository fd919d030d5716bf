import { createHash, randomBytes } from 'node:crypto'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { badRequest } from '../ajax/errors.ts'
import type { EntityKind } from '../records/entityKinds.ts'
import type { ListFilter } from '../records/filters.ts'
import { answerPages, joinAnswers, PAGE_SIZE, withAnswers } from '../records/readyAnswers.ts'
import { addressedRows, listScope, scopeTest, type ListScope } from '../records/recordLists.ts'
import type { AnswerRow } from '../records/recordRepository.ts'
import { emailKey } from '../../descriptor/emailAddress.ts'

type Ready = AnswerRow & { answer: string }

/** A cursor: the entity's last change number when it was handed out, its mark, and whose list it is. */
const CURSOR = /^(\d{1,15})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{16})$/

/**
 * Whose list a cursor follows: the account, entity, filter and language it was handed out for,
 * and what shaped the answer texts then (a new descriptor makes every text again: start again).
 */
async function listTag(ctx: ServiceContext, who: Who, key: string, filterText: string): Promise<string> {
  const shape = (await ctx.meta.get('answers')) ?? ''
  return createHash('sha256').update(JSON.stringify([who.account?.id ?? 0, key, filterText, who.lang, shape])).digest('base64url').slice(0, 16)
}

/** The rows of a scope changed after `since` (all of them for -1), page by page, yielding between pages. */
async function* changedPages(ctx: ServiceContext, who: Who, key: string, owner: number | null, since: number): AsyncGenerator<Ready[]> {
  if (since < 0) {
    yield* answerPages(ctx, who.lang, key, owner)
    return
  }
  // Past every record of the change `since` itself: record numbers are 32-bit integers on PostgreSQL.
  let after = { change: since, number: 2_147_483_647 }
  for (;;) {
    const rows = await ctx.changes.changedPage(who.lang, key, owner, after, PAGE_SIZE)
    if (!rows.length) return
    const last = rows[rows.length - 1]
    yield await withAnswers(ctx, rows, who.lang)
    if (rows.length < PAGE_SIZE) return
    after = { change: last.change, number: last.number }
    await nextTurn()
  }
}

async function changedRows(ctx: ServiceContext, who: Who, key: string, scope: ListScope, since: number): Promise<Ready[]> {
  const rows: Ready[] = []
  if (scope.owner !== undefined) for await (const page of changedPages(ctx, who, key, scope.owner, since)) rows.push(...page)
  if (scope.addressed && who.account?.verified) {
    const sent = since < 0 ? await ctx.records.answersTo(who.lang, key, emailKey(who.account.email)) : await ctx.changes.changedTo(who.lang, key, emailKey(who.account.email), since)
    rows.push(...(await withAnswers(ctx, addressedRows(who, sent, scope.addressed.from), who.lang)))
  }
  // In number order, as the full list has them.
  return since < 0 && !scope.addressed ? rows : rows.sort((a, b) => a.number - b.number)
}

async function deletedIds(ctx: ServiceContext, who: Who, key: string, scope: ListScope, since: number): Promise<string[]> {
  const ids = scope.owner === undefined ? [] : (await ctx.changes.deleted(key, scope.owner, since)).map((d) => d.id)
  if (scope.addressed && who.account?.verified) {
    const account = who.account
    const from = scope.addressed.from
    for (const d of await ctx.changes.deletedTo(key, emailKey(account.email), since)) if (d.owner !== account.id && (from === undefined || d.owner === from)) ids.push(d.id)
  }
  return ids
}

/**
 * The changes of an entity's list since a cursor, as JSON text: `registros`, the records created
 * or changed since (a record map of the full list's answer texts), `borrados`, the ids deleted
 * since or no longer passing the filter, and `cursor`, the one to ask with next time. An empty
 * cursor answers the whole list. A cursor this database did not hand out for this list (another
 * database, a restored backup, a list of another account or filter, answer texts shaped by another
 * descriptor, or one from before the kept deletions) answers `{ "ok": true, "reiniciar": true }`: the client asks again with none.
 * Who may read what is decided exactly as for the full list (a follower no longer invited: 403).
 */
export async function changesSince(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, cursorText: string, filter: ListFilter, filterText: string): Promise<string> {
  const scope = await listScope(ctx, who, key, entity, kind, filter)
  const tag = await listTag(ctx, who, key, filterText)
  let since = -1
  if (cursorText !== '') {
    const cursor = CURSOR.exec(cursorText)
    if (!cursor) throw badRequest('Malformed cursor')
    const number = Number(cursor[1])
    if (cursor[3] !== tag || (await ctx.changes.mark(key, number)) !== cursor[2]) return '{"ok":true,"reiniciar":true}'
    since = number
  }
  // The last number first: every change up to it is visible to the reads after it. A change
  // committed in between may come twice (now and next time), never not at all.
  const last = await ctx.changes.last(key)
  const mark = await ctx.changes.issue(key, last, randomBytes(12).toString('base64url'))
  const passes = scopeTest(scope, who, entity, filter)
  const kept: Ready[] = []
  const left: string[] = []
  for (const row of await changedRows(ctx, who, key, scope, since)) {
    if (passes(row)) kept.push(row)
    else if (since >= 0) left.push(row.id)
  }
  const borrados = since < 0 ? [] : [...(await deletedIds(ctx, who, key, scope, since)), ...left]
  return `{"ok":true,"cursor":${JSON.stringify(`${last}.${mark}.${tag}`)},"registros":${joinAnswers(kept)},"borrados":${JSON.stringify(borrados)}}`
}
