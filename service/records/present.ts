import type { Campo } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Lang } from '../descriptor/model.ts'
import { CHANGE_MEMBER } from './changeVersion.ts'
import { recordDescriber } from './descripcion.ts'
import { staticOptions } from './optionCatalog.ts'
import type { StoredRecord } from './recordRepository.ts'
import { isPlainObject, type Plain } from './validation.ts'

/** An option value with its text in the language: from the fixed list or the field's own choices. */
function localOption(ctx: ServiceContext, entityKey: string, field: Campo, value: unknown, lang: Lang): unknown {
  if (!isPlainObject(value) || (typeof value.id !== 'string' && typeof value.id !== 'number')) return value
  const choices = (field.query ? staticOptions(field.query, lang) : undefined) ?? ctx.descriptor.localField(entityKey, field.key, lang)?.opciones
  const match = choices?.find((choice) => String(choice.id) === String(value.id))
  return match ? { ...value, desc: match.desc } : value
}

/** The record's members in a language: bilingual texts and option texts in that language. */
export function localData(ctx: ServiceContext, entityKey: string, data: Plain, i18n: StoredRecord['i18n'], lang: Lang): Plain {
  const out: Plain = { ...data }
  for (const [key, texts] of Object.entries(i18n ?? {})) {
    const text = texts[lang] ?? texts.en ?? texts.es
    if (text !== undefined) out[key] = text
  }
  for (const field of ctx.descriptor.entity(entityKey)?.campos ?? []) {
    if (field.key in out) out[field.key] = localOption(ctx, entityKey, field, out[field.key], lang)
  }
  return out
}

/** Summary makers of a loaded descriptor, per entity and language, each with the list of fields it was made from. */
const describers = new WeakMap<object, Map<string, { fields: Campo[]; describe: (record: Plain) => string }>>()
const NO_FIELDS: Campo[] = []

/** The HTML summary of a record's members in a language. */
export function describe(ctx: ServiceContext, entityKey: string, data: Plain, lang: Lang): string {
  const fields = ctx.descriptor.entity(entityKey)?.campos ?? NO_FIELDS
  let made = describers.get(ctx.descriptor)
  if (!made) describers.set(ctx.descriptor, (made = new Map()))
  const key = `${lang}|${entityKey}`
  let describer = made.get(key)
  if (describer?.fields !== fields) {
    describer = { fields, describe: recordDescriber(fields, (field) => ctx.descriptor.label(entityKey, field, lang)) }
    made.set(key, describer)
  }
  return describer.describe(data)
}

/**
 * A stored record as a list answer member: its members, `estado` and `descripcion` in the
 * language, and the change number it is at (sent back by a modify, see `changeVersion.ts`).
 */
export function presentRecord(ctx: ServiceContext, record: StoredRecord, lang: Lang): Plain {
  const data = localData(ctx, record.entity, record.data, record.i18n, lang)
  const descripcion = record.descripcionLang === lang && !record.i18n ? record.descripcion : describe(ctx, record.entity, data, lang)
  return { ...data, id: record.id, estado: record.estado, descripcion, [CHANGE_MEMBER]: record.change }
}

/** Turns a list of answer records into a record map: member name = record id, in order. */
export function recordMap(records: Plain[]): Record<string, Plain> {
  const map: Record<string, Plain> = {}
  for (const record of records) map[String(record.id)] = record
  return map
}
