import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import { jsonValue } from '../db/json.ts'
import type { Lang } from '../descriptor/model.ts'
import type { Plain } from './validation.ts'
import { keepDeletion, keepDeletionsOf, takeChangeNumber, takeNumbersForNew } from '../changes/changeRepository.ts'

export interface StoredRecord {
  id: string
  entity: string
  number: number
  owner: number | null
  data: Plain
  /** Texts kept in both languages, by field: { nombre: { en, es } }. */
  i18n: Record<string, Partial<Record<Lang, string>>> | null
  estado: number
  descripcion: string
  descripcionLang: Lang
  lang: string | null
  /** The entity's change number of the record's last change: a modify names the one it was edited from. */
  change: number
}

interface Row {
  id: string
  entity: string
  number: number
  owner: number | null
  /** JSON text on SQLite, already read on PostgreSQL (jsonb). */
  data: unknown
  i18n: unknown
  estado: number
  descripcion: string
  descripcion_lang: string
  lang: string | null
  change_number: number
}

function fromRow(row: Row | undefined): StoredRecord | undefined {
  if (!row) return undefined
  return {
    id: row.id,
    entity: row.entity,
    number: row.number,
    owner: row.owner,
    data: jsonValue(row.data) as Plain,
    i18n: row.i18n === null ? null : (jsonValue(row.i18n) as StoredRecord['i18n']),
    estado: row.estado,
    descripcion: row.descripcion,
    descripcionLang: row.descripcion_lang === 'es' ? 'es' : 'en',
    lang: row.lang,
    change: Number(row.change_number),
  }
}

/** The address a record is sent to (a message's `destinatario`, text or option), trimmed and lower case; null for none. */
export function recipientOf(data: Plain): string | null {
  const to = data.destinatario
  const text = typeof to === 'object' && to !== null && !Array.isArray(to) ? (to as Plain).desc ?? (to as Plain).id : to
  return typeof text === 'string' && text.trim() !== '' ? text.trim().toLowerCase() : null
}

/** A record as the list answers need it: its answer text in one language, when it is ready. */
export interface AnswerRow {
  id: string
  number: number
  owner: number | null
  lang: string | null
  answer: string | null
}

/** The id text of a record: the entity name with a capital, "_" and its number. */
export function recordIdText(entity: string, number: number): string {
  return `${entity.charAt(0).toUpperCase()}${entity.slice(1)}_${number}`
}

/** A page of list members joined by the database: see `joinedAnswerPage`. */
export interface JoinedPage {
  joined: Buffer | string | null
  /** Records in the page (fewer than asked: the last page). */
  rows: number
  /** The number of the page's last record. */
  last: number
  /** Records of the page without a ready answer text, left out of `joined`. */
  missing: number
}

export type NewRecord = Omit<StoredRecord, 'id' | 'number' | 'change'>

/**
 * Per-entity counters: each entity numbers its records from 1, never reusing a number. The
 * counter row stays locked until the change that took a number ends, so instances sharing a
 * database hand out numbers one after the other, and a change rolled back gives its number back.
 */
export function counterRepository(store: Store) {
  const take = async (entity: string, count: number) =>
    (await store.one(sql<{ last: number }>`INSERT INTO counters (entity, last) VALUES (${entity}, ${count})
      ON CONFLICT (entity) DO UPDATE SET last = counters.last + excluded.last RETURNING last`))!.last
  return {
    next: (entity: string) => take(entity, 1),
    /** Takes `count` numbers at once: the last of them is answered. */
    take,
  }
}

/** Rows of one multi-row insert: 14 values each, well inside both engines' limits on bound values. */
const ROWS_PER_INSERT = 500
const INSERT_HEAD = 'INSERT INTO records (id, entity, number, owner, data, i18n, estado, descripcion, descripcion_lang, lang, recipient, created_at, updated_at, change_number)'
const INSERT_WIDTH = 14

/** Answer texts kept by one statement: its CASE is searched once per row, so the cost grows with the square of this. */
const ANSWERS_PER_UPDATE = 100

const answerColumn = (lang: Lang) => sql.ref(lang === 'es' ? 'answer_es' : 'answer_en')

/** The condition of an owner's records (every record of the entity, owner null) numbered after `after`, and up to `through` when given. */
const numbered = (entity: string, owner: number | null, after: number, through?: number) =>
  sql`entity = ${entity}${owner === null ? sql`` : sql` AND owner = ${owner}`} AND number > ${after}${through === undefined ? sql`` : sql` AND number <= ${through}`}`

/** Records of every entity, values always bound. */
export function recordRepository(store: Store, now: () => number) {
  const json = (value: unknown) => (value === null ? null : JSON.stringify(value))

  /** Stores new records of one entity under consecutive numbers, in as few statements as the engines allow. */
  const insertMany = (records: NewRecord[]): Promise<StoredRecord[]> =>
    store.transaction(async () => {
      if (records.length === 0) return []
      const entity = records[0].entity
      if (records.some((record) => record.entity !== entity)) throw new Error('insertMany takes records of one entity')
      const { lastNumber: last, change } = await takeNumbersForNew(store, entity, records.length)
      // Each member named: spreading the new record into the stored one cost about 4 µs a record.
      const stored = records.map((record, i): StoredRecord => {
        const number = last - records.length + 1 + i
        return {
          id: recordIdText(entity, number), entity, number, owner: record.owner, data: record.data, i18n: record.i18n, estado: record.estado,
          descripcion: record.descripcion, descripcionLang: record.descripcionLang, lang: record.lang, change,
        }
      })
      const at = now()
      for (let start = 0; start < stored.length; start += ROWS_PER_INSERT) {
        const end = Math.min(stored.length, start + ROWS_PER_INSERT)
        const values: unknown[] = []
        for (let i = start; i < end; i++) {
          const r = stored[i]
          values.push(r.id, entity, r.number, r.owner, json(r.data), json(r.i18n), r.estado, r.descripcion, r.descripcionLang, r.lang, recipientOf(r.data), at, at, change)
        }
        await store.insertRows(INSERT_HEAD, INSERT_WIDTH, values)
      }
      return stored
    })

  return {
    /** Stores a new record under the entity's next number and returns it with its id. */
    insert: async (record: NewRecord): Promise<StoredRecord> => (await insertMany([record]))[0],
    insertMany,
    // Every change drops the record's ready answer texts (the next list makes them again) and takes a change number, answered.
    save: (record: StoredRecord): Promise<number> =>
      store.transaction(async () => {
        const change = await takeChangeNumber(store, record.entity)
        await store.run(sql`UPDATE records SET data = ${json(record.data)}, i18n = ${json(record.i18n)}, estado = ${record.estado},
          descripcion = ${record.descripcion}, descripcion_lang = ${record.descripcionLang}, lang = ${record.lang},
          recipient = ${recipientOf(record.data)}, answer_en = NULL, answer_es = NULL, updated_at = ${now()}, change_number = ${change} WHERE id = ${record.id}`)
        return change
      }),
    byId: async (id: string) => fromRow(await store.one(sql<Row>`SELECT * FROM records WHERE id = ${id}`)),
    /**
     * The record as it is now, held for the calling change until it ends: a change on another
     * instance waits instead of being overwritten by a merge made from an older copy.
     */
    async byIdForChange(id: string): Promise<StoredRecord | undefined> {
      await store.run(sql`UPDATE records SET updated_at = updated_at WHERE id = ${id}`)
      return fromRow(await store.one(sql<Row>`SELECT * FROM records WHERE id = ${id}`))
    },
    /**
     * Up to `limit` answer rows of an owner's records (of every record with owner null) numbered
     * after `after`; with `through`, every one numbered from after `after` up to `through`.
     */
    answerPage: (lang: Lang, entity: string, owner: number | null, after: number, limit: number, through?: number): Promise<AnswerRow[]> =>
      store.all(sql<AnswerRow>`SELECT id, number, owner, lang, ${answerColumn(lang)} AS answer FROM records
        WHERE ${numbered(entity, owner, after, through)} ORDER BY number${through === undefined ? sql` LIMIT ${limit}` : sql``}`),
    /**
     * A page of an owner's records (of every record with owner null) numbered after `after` (up
     * to `limit` of them, or with `through` every one up to that number), as the list answer's
     * members ("Id":answer, comma-joined) made by the database from the ready texts: bytes on
     * SQLite, text on PostgreSQL. `missing` counts the page's records whose text is not ready;
     * `joined` then leaves them out, and the caller reads that page row by row.
     */
    async joinedAnswerPage(lang: Lang, entity: string, owner: number | null, after: number, limit: number, through?: number): Promise<JoinedPage> {
      const rows = sql`SELECT id, number, ${answerColumn(lang)} AS answer FROM records WHERE ${numbered(entity, owner, after, through)}
        ORDER BY number${through === undefined ? sql` LIMIT ${limit}` : sql``}`
      const joined = sql`string_agg('"' || id || '":' || answer, ',' ORDER BY number)`
      // SQLite hands a BLOB over as bytes, unread: the page goes out as it was stored.
      const page = await store.one(sql<{ joined: Buffer | string | null; n: number; last: number | null; missing: number }>`SELECT
          ${store.engine === 'sqlite' ? sql`CAST(${joined} AS BLOB)` : joined} AS joined, count(*) AS n, max(number) AS last, count(*) - count(answer) AS missing
          FROM (${rows}) page`)
      return { joined: page?.joined ?? null, rows: Number(page?.n ?? 0), last: page?.last ?? after, missing: Number(page?.missing ?? 0) }
    },
    /** The answer rows of records sent to an address: the newest `limit` numbered below `before` (all: undefined), in number order. */
    answersTo: async (lang: Lang, entity: string, recipient: string, before?: number, limit?: number): Promise<AnswerRow[]> =>
      (await store.all(sql<AnswerRow>`SELECT id, number, owner, lang, ${answerColumn(lang)} AS answer FROM records
        WHERE entity = ${entity} AND recipient = ${recipient}${before === undefined ? sql`` : sql` AND number < ${before}`}
        ORDER BY number DESC${limit === undefined ? sql`` : sql` LIMIT ${limit}`}`)).reverse(),
    /** The records of these ids that exist, in no particular order. */
    byIds: async (ids: string[]): Promise<StoredRecord[]> =>
      ids.length === 0
        ? []
        : (await store.all(sql<Row>`SELECT * FROM records WHERE id IN (${sql.join(ids)})`)).map((row) => fromRow(row)!),
    /**
     * Keeps answer texts made for a list, one statement for many records. A text is kept only if
     * its record is still at the change it was read at (`change`): one changed meanwhile, even
     * within the same millisecond, makes its text again.
     */
    async setAnswers(lang: Lang, answers: { id: string; answer: string; change: number }[]): Promise<void> {
      for (let start = 0; start < answers.length; start += ANSWERS_PER_UPDATE) {
        const part = answers.slice(start, start + ANSWERS_PER_UPDATE)
        // CASE over an id list: both engines find the rows through the primary key (a joined
        // VALUES list led SQLite's planner to scan the whole table for each statement).
        const texts = sql.join(part.map((a) => sql`WHEN ${a.id} THEN ${a.answer}`), sql` `)
        const changes = sql.join(part.map((a) => sql`WHEN ${a.id} THEN CAST(${a.change} AS BIGINT)`), sql` `)
        await store.run(sql`UPDATE records SET ${answerColumn(lang)} = CASE id ${texts} END
          WHERE id IN (${sql.join(part.map((a) => a.id))}) AND change_number = CASE id ${changes} END`)
      }
    },
    /** Forgets every ready answer text (after the descriptor, which shapes them, changed). */
    clearAnswers: async (): Promise<void> =>
      void (await store.run(sql`UPDATE records SET answer_en = NULL, answer_es = NULL WHERE answer_en IS NOT NULL OR answer_es IS NOT NULL`)),
    /** Deletes a record, keeping its deletion for the changes since a cursor. */
    remove: (id: string): Promise<boolean> =>
      store.transaction(async () => {
        const row = await store.one(sql<{ entity: string; owner: number | null; recipient: string | null }>`SELECT entity, owner, recipient FROM records WHERE id = ${id}`)
        if (!row) return false
        await keepDeletion(store, now, { id, ...row })
        return (await store.run(sql`DELETE FROM records WHERE id = ${id}`)) > 0
      }),
    /** How many records of each entity an owner made up to a time. */
    madeBefore: (owner: number, before: number): Promise<{ entity: string; n: number }[]> =>
      store.all(sql<{ entity: string; n: number }>`SELECT entity, count(*) AS n FROM records WHERE owner = ${owner} AND created_at <= ${before}
        GROUP BY entity ORDER BY entity`),
    /** Removes an owner's records of these entities made up to a time (every one of them when `before` is absent), keeping their deletions. */
    removeMadeBefore: (owner: number, entities: string[], before?: number): Promise<number> =>
      store.transaction(async () => {
        let removed = 0
        for (const entity of entities) {
          await keepDeletionsOf(store, now, entity, owner, before ?? Number.MAX_SAFE_INTEGER)
          removed += await store.run(sql`DELETE FROM records WHERE owner = ${owner} AND entity = ${entity} AND created_at <= ${before ?? Number.MAX_SAFE_INTEGER}`)
        }
        return removed
      }),
    /** The data of an owner's records of an entity whose `fecha` lies between two days ("YYYY-MM-DD", inclusive). */
    dataBetweenDays: async (entity: string, owner: number, from: string, to: string): Promise<Plain[]> =>
      (await store.all(sql<{ data: unknown }>`SELECT data FROM records WHERE entity = ${entity} AND owner = ${owner}
        AND data ->> 'fecha' >= ${from} AND data ->> 'fecha' <= ${to}`)).map((row) => jsonValue(row.data) as Plain),
    count: async (entity: string) => (await store.one(sql<{ n: number }>`SELECT count(*) AS n FROM records WHERE entity = ${entity}`))!.n,
  }
}

export type RecordRepository = ReturnType<typeof recordRepository>
