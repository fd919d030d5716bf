import type { Db } from '../db/database.ts'
import type { Lang } from '../descriptor/model.ts'
import type { Plain } from './validation.ts'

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
}

interface Row {
  id: string
  entity: string
  number: number
  owner: number | null
  data: string
  i18n: string | null
  estado: number
  descripcion: string
  descripcion_lang: string
  lang: string | null
}

function fromRow(row: Row | undefined): StoredRecord | undefined {
  if (!row) return undefined
  return {
    id: row.id,
    entity: row.entity,
    number: row.number,
    owner: row.owner,
    data: JSON.parse(row.data) as Plain,
    i18n: row.i18n ? (JSON.parse(row.i18n) as StoredRecord['i18n']) : null,
    estado: row.estado,
    descripcion: row.descripcion,
    descripcionLang: row.descripcion_lang === 'es' ? 'es' : 'en',
    lang: row.lang,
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

export type NewRecord = Omit<StoredRecord, 'id' | 'number'>

/** Per-entity counters: each entity numbers its records from 1, never reusing a number. */
export function counterRepository(db: Db) {
  const next = db.prepare<[string], { last: number }>('INSERT INTO counters (entity, last) VALUES (?, 1) ON CONFLICT(entity) DO UPDATE SET last = last + 1 RETURNING last')
  return { next: (entity: string) => next.get(entity)!.last }
}

/** Records of every entity over SQLite, prepared statements only. */
export function recordRepository(db: Db, now: () => number) {
  const counters = counterRepository(db)
  // Every change drops the record's ready answer texts: the next list makes them again.
  const insert = db.prepare(`INSERT INTO records (id, entity, number, owner, data, i18n, estado, descripcion, descripcion_lang, lang, recipient, created_at, updated_at)
    VALUES (@id, @entity, @number, @owner, @data, @i18n, @estado, @descripcion, @descripcionLang, @lang, @recipient, @at, @at)`)
  const update = db.prepare(`UPDATE records SET data = @data, i18n = @i18n, estado = @estado, descripcion = @descripcion,
    descripcion_lang = @descripcionLang, lang = @lang, recipient = @recipient, answer_en = NULL, answer_es = NULL, updated_at = @at WHERE id = @id`)
  const byId = db.prepare<[string], Row>('SELECT * FROM records WHERE id = ?')
  const answers = (lang: Lang, where: string, limit = '') =>
    db.prepare(`SELECT id, number, owner, lang, answer_${lang} AS answer FROM records WHERE ${where} ORDER BY number ${limit}`)
  const answerQueries = (lang: Lang) => ({
    owner: answers(lang, 'entity = ? AND owner = ? AND number > ?', 'LIMIT ?'),
    entity: answers(lang, 'entity = ? AND number > ?', 'LIMIT ?'),
    to: answers(lang, 'entity = ? AND recipient = ?'),
  })
  const pages = { en: answerQueries('en'), es: answerQueries('es') }
  const setAnswer = { en: db.prepare('UPDATE records SET answer_en = ? WHERE id = ?'), es: db.prepare('UPDATE records SET answer_es = ? WHERE id = ?') }
  const clearAnswers = db.prepare('UPDATE records SET answer_en = NULL, answer_es = NULL WHERE answer_en IS NOT NULL OR answer_es IS NOT NULL')
  const remove = db.prepare('DELETE FROM records WHERE id = ?')
  const count = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM records WHERE entity = ?')

  const params = (record: StoredRecord) => ({
    id: record.id,
    entity: record.entity,
    number: record.number,
    owner: record.owner,
    data: JSON.stringify(record.data),
    i18n: record.i18n ? JSON.stringify(record.i18n) : null,
    estado: record.estado,
    descripcion: record.descripcion,
    descripcionLang: record.descripcionLang,
    lang: record.lang,
    recipient: recipientOf(record.data),
    at: now(),
  })

  return {
    /** Stores a new record under the entity's next number and returns it with its id. */
    insert(record: NewRecord): StoredRecord {
      const number = counters.next(record.entity)
      const stored = { ...record, number, id: recordIdText(record.entity, number) }
      insert.run(params(stored))
      return stored
    },
    save: (record: StoredRecord) => void update.run(params(record)),
    byId: (id: string) => fromRow(byId.get(id)),
    /** Up to `limit` answer rows of an owner's records (of every record with owner null) numbered after `after`. */
    answerPage: (lang: Lang, entity: string, owner: number | null, after: number, limit: number): AnswerRow[] =>
      (owner === null ? pages[lang].entity.all(entity, after, limit) : pages[lang].owner.all(entity, owner, after, limit)) as AnswerRow[],
    /** Answer rows of the records sent to an address (through the recipient index). */
    answersTo: (lang: Lang, entity: string, recipient: string): AnswerRow[] => pages[lang].to.all(entity, recipient) as AnswerRow[],
    setAnswer: (lang: Lang, id: string, text: string) => void setAnswer[lang].run(text, id),
    /** Forgets every ready answer text (after the descriptor, which shapes them, changed). */
    clearAnswers: () => void clearAnswers.run(),
    remove: (id: string) => remove.run(id).changes > 0,
    count: (entity: string) => count.get(entity)!.n,
  }
}

export type RecordRepository = ReturnType<typeof recordRepository>
