import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import type { Lang } from '../descriptor/model.ts'
import type { AnswerRow } from '../records/recordRepository.ts'

/** The counter row of an entity's change numbers, beside its record numbers (entity names hold no "#"). */
const changeCounter = (entity: string) => `${entity}#changes`
/** The counter row of the newest change number among the deletions no longer kept. */
const purgedCounter = (entity: string) => `${entity}#purged`

const answerColumn = (lang: Lang) => sql.ref(lang === 'es' ? 'answer_es' : 'answer_en')

/**
 * Takes the entity's next change number. Its counter row stays held until the change ends, so
 * changes of an entity commit in the order of their numbers: once a number is read as the last
 * one, every change up to it is visible.
 */
export async function takeChangeNumber(store: Store, entity: string): Promise<number> {
  return (await store.one(sql<{ last: number }>`INSERT INTO counters (entity, last) VALUES (${changeCounter(entity)}, 1)
    ON CONFLICT (entity) DO UPDATE SET last = counters.last + 1 RETURNING last`))!.last
}

/**
 * Takes `count` record numbers and one change number of an entity in one statement (new records:
 * both counter rows are held until the change ends, the record counter first, as always).
 */
export async function takeNumbersForNew(store: Store, entity: string, count: number): Promise<{ lastNumber: number; change: number }> {
  const rows = await store.all(sql<{ entity: string; last: number }>`INSERT INTO counters (entity, last) VALUES (${entity}, ${count}), (${changeCounter(entity)}, 1)
    ON CONFLICT (entity) DO UPDATE SET last = counters.last + excluded.last RETURNING entity, last`)
  const last = (name: string) => rows.find((row) => row.entity === name)!.last
  return { lastNumber: last(entity), change: last(changeCounter(entity)) }
}

/** Keeps a record's deletion under a new change number; run inside the delete's transaction. */
export async function keepDeletion(store: Store, now: () => number, record: { id: string; entity: string; owner: number | null; recipient: string | null }): Promise<void> {
  const number = await takeChangeNumber(store, record.entity)
  await store.run(sql`INSERT INTO record_deletions (id, entity, owner, recipient, change_number, deleted_at)
    VALUES (${record.id}, ${record.entity}, ${record.owner}, ${record.recipient}, ${number}, ${now()})`)
}

/** Keeps the deletions of an owner's records of an entity made up to a time, about to be removed together. */
export async function keepDeletionsOf(store: Store, now: () => number, entity: string, owner: number, before: number): Promise<void> {
  const number = await takeChangeNumber(store, entity)
  await store.run(sql`INSERT INTO record_deletions (id, entity, owner, recipient, change_number, deleted_at)
    SELECT id, entity, owner, recipient, ${number}, ${now()} FROM records WHERE owner = ${owner} AND entity = ${entity} AND created_at <= ${before}`)
}

/** A list's version (see `listVersion`) with the parts a kept list is brought up to date from. */
export interface ListState {
  text: string
  count: number
  /** The newest change number among the records and their kept deletions (0 for none). */
  newest: number
  /** The newest change number among the deletions no longer kept (0 for none). */
  purged: number
}

/** A deleted record as the changes since a cursor name it. */
export interface Deletion {
  id: string
  owner: number | null
}

/**
 * What the changes since a cursor read: records by change number, the deletions kept for
 * `keptMs`, and the cursors handed out (each number with a random mark, so a cursor of another
 * database, or of a history a restored backup undid, is not taken for one of this). A cursor
 * from before a deletion that is no longer kept cannot tell that deletion: it is not known.
 */
export function changeRepository(store: Store, now: () => number, keptMs: number) {
  /** The version of `listVersion` with its parts: the count, the newest change number among records and kept deletions, the purged mark. */
  async function listState(entity: string, owner: number | null): Promise<ListState> {
    const row = owner === null
      ? await store.one(sql<{ n: number; changed: number | null; deleted: number | null; purged: number | null }>`SELECT
          (SELECT count(*) FROM records WHERE entity = ${entity}) AS n,
          (SELECT max(change_number) FROM records WHERE entity = ${entity}) AS changed,
          (SELECT max(change_number) FROM record_deletions WHERE entity = ${entity}) AS deleted,
          (SELECT last FROM counters WHERE entity = ${purgedCounter(entity)}) AS purged`)
      : await store.one(sql<{ n: number; changed: number | null; deleted: number | null; purged: number | null }>`SELECT
          (SELECT count(*) FROM records WHERE entity = ${entity} AND owner = ${owner}) AS n,
          (SELECT max(change_number) FROM records WHERE entity = ${entity} AND owner = ${owner}) AS changed,
          (SELECT max(change_number) FROM record_deletions WHERE entity = ${entity} AND owner = ${owner}) AS deleted,
          (SELECT last FROM counters WHERE entity = ${purgedCounter(entity)}) AS purged`)
    const text = [row?.n, row?.changed, row?.deleted, row?.purged].map((part) => String(part ?? '-')).join('.')
    return { text, count: Number(row?.n ?? 0), newest: Math.max(Number(row?.changed ?? 0), Number(row?.deleted ?? 0)), purged: Number(row?.purged ?? 0) }
  }

  return {
    /** The entity's last committed change number (0 before its first change). */
    last: async (entity: string): Promise<number> =>
      (await store.one(sql<{ last: number }>`SELECT last FROM counters WHERE entity = ${changeCounter(entity)}`))?.last ?? 0,
    /**
     * Up to `limit` answer rows of an owner's records (null: all of the entity) in the order of
     * their change, after the change `after` (a change number and a record number): the index
     * by change number finds the few changes of a long diary without reading the rest.
     */
    changedPage: (lang: Lang, entity: string, owner: number | null, after: { change: number; number: number }, limit: number): Promise<(AnswerRow & { change: number })[]> =>
      owner === null
        ? store.all(sql<AnswerRow & { change: number }>`SELECT id, number, owner, lang, ${answerColumn(lang)} AS answer, change_number AS change FROM records
            WHERE entity = ${entity} AND (change_number, number) > (${after.change}, ${after.number}) ORDER BY change_number, number LIMIT ${limit}`)
        : store.all(sql<AnswerRow & { change: number }>`SELECT id, number, owner, lang, ${answerColumn(lang)} AS answer, change_number AS change FROM records
            WHERE entity = ${entity} AND owner = ${owner} AND (change_number, number) > (${after.change}, ${after.number}) ORDER BY change_number, number LIMIT ${limit}`),
    /**
     * The version of an owner's records (of the whole entity, owner null): how many there are, the
     * newest change number among them and their kept deletions, and the entity's purged mark. A
     * change after a version was read takes a higher number than any then; it stays the newest
     * until a higher one, or until its deletion's row is forgotten, which raises the purged mark.
     * So a version read again unchanged means no change since (and the count tells an account
     * number used again by a new account).
     */
    async listVersion(entity: string, owner: number | null): Promise<string> {
      return (await listState(entity, owner)).text
    },
    listState,
    /** The numbers of an owner's records (null: of the entity) changed after `since`, through the index by change number. */
    changedNumbers: async (entity: string, owner: number | null, since: number): Promise<number[]> =>
      (owner === null
        ? await store.all(sql<{ number: number }>`SELECT number FROM records WHERE entity = ${entity} AND change_number > ${since}`)
        : await store.all(sql<{ number: number }>`SELECT number FROM records WHERE entity = ${entity} AND owner = ${owner} AND change_number > ${since}`)
      ).map((row) => Number(row.number)),
    /** Answer rows of the records sent to an address changed after `since`. */
    changedTo: (lang: Lang, entity: string, recipient: string, since: number): Promise<AnswerRow[]> =>
      store.all(sql<AnswerRow>`SELECT id, number, owner, lang, ${answerColumn(lang)} AS answer FROM records
        WHERE entity = ${entity} AND recipient = ${recipient} AND change_number > ${since} ORDER BY number`),
    /** Records of an owner (null: of the entity) deleted after `since`. */
    deleted: (entity: string, owner: number | null, since: number): Promise<Deletion[]> =>
      owner === null
        ? store.all(sql<Deletion>`SELECT id, owner FROM record_deletions WHERE entity = ${entity} AND change_number > ${since}`)
        : store.all(sql<Deletion>`SELECT id, owner FROM record_deletions WHERE entity = ${entity} AND owner = ${owner} AND change_number > ${since}`),
    /** Records sent to an address deleted after `since`. */
    deletedTo: (entity: string, recipient: string, since: number): Promise<Deletion[]> =>
      store.all(sql<Deletion>`SELECT id, owner FROM record_deletions WHERE entity = ${entity} AND recipient = ${recipient} AND change_number > ${since}`),
    /** The mark of the cursor handed out for this number, when this database handed one out and still tells every change after it. */
    async mark(entity: string, number: number): Promise<string | undefined> {
      const purged = (await store.one(sql<{ last: number }>`SELECT last FROM counters WHERE entity = ${purgedCounter(entity)}`))?.last ?? 0
      if (number < purged) return undefined
      return (await store.one(sql<{ mark: string }>`SELECT mark FROM change_cursors WHERE entity = ${entity} AND change_number = ${number}`))?.mark
    },
    /** The mark of this number's cursor: the one handed out before (kept for another while), or `fresh` for the first one. */
    async issue(entity: string, number: number, fresh: string): Promise<string> {
      const known = await store.one(sql<{ mark: string; issued_at: number }>`SELECT mark, issued_at FROM change_cursors WHERE entity = ${entity} AND change_number = ${number}`)
      if (known) {
        if (known.issued_at < now() - keptMs / 2) await store.run(sql`UPDATE change_cursors SET issued_at = ${now()} WHERE entity = ${entity} AND change_number = ${number}`)
        return known.mark
      }
      await store.run(sql`INSERT INTO change_cursors (entity, change_number, mark, issued_at) VALUES (${entity}, ${number}, ${fresh}, ${now()})
        ON CONFLICT (entity, change_number) DO NOTHING`)
      return (await store.one(sql<{ mark: string }>`SELECT mark FROM change_cursors WHERE entity = ${entity} AND change_number = ${number}`))!.mark
    },
    /**
     * Forgets deletions and cursors not used for the kept time. The newest change number among the
     * forgotten deletions is kept per entity: a cursor from before it answers "start again".
     */
    purgeExpired: (): Promise<number> =>
      store.transaction(async () => {
        const cutoff = now() - keptMs
        await store.run(sql`INSERT INTO counters (entity, last)
          SELECT entity || '#purged', max(change_number) FROM record_deletions WHERE deleted_at < ${cutoff} GROUP BY entity
          ON CONFLICT (entity) DO UPDATE SET last = CASE WHEN excluded.last > counters.last THEN excluded.last ELSE counters.last END`)
        return (await store.run(sql`DELETE FROM record_deletions WHERE deleted_at < ${cutoff}`)) + (await store.run(sql`DELETE FROM change_cursors WHERE issued_at < ${cutoff}`))
      }),
  }
}

export type ChangeRepository = ReturnType<typeof changeRepository>
