import type { Campo } from '../../descriptor/types.ts'
import { ruleAdmits } from '../descriptor/ruleList.ts'
import { emailAddress } from '../../descriptor/emailAddress.ts'
import type { Lang } from '../descriptor/model.ts'
import { ruleTexts, type RuleTexts } from './ruleTexts.ts'

/** A refused value: the message names the field and the rule it broke. */
export class ValidationError extends Error {}

export type Plain = Record<string, unknown>

export interface ValidationContext {
  /** The session's first role: required fields are demanded only where that role sees them. */
  role: string
  /** The settings that the role rules read (`uGlucosa` decides which glucose field shows). */
  settings: Plain | undefined
  /** Label of a field for messages. */
  label(field: Campo): string
  /** Fields of a sub-entity, by the key of the parent's "subentidad" field. */
  subFields?(key: string): Campo[] | undefined
  /** The ids of a field's fixed option list (its own `opciones` are read directly), or undefined when it has none. */
  choices?(field: Campo): (string | number)[] | undefined
  /** The language of the request's page, for the rule in the message (English when absent). */
  lang?: Lang
}

/** Texts without a declared length: a line, or a long text. */
export const DEFAULT_TEXT_MAX = 1000
export const DEFAULT_TEXTAREA_MAX = 20_000
/** A plausible diary date: neither a typing slip into antiquity nor one into the far future. */
export const FIRST_DATE = '1900-01-01'
export const LAST_DATE = '2100-12-31'
const ID_COMPANION_MAX = 200
/**
 * The magnitude of a number whose field declares no bound: far beyond any figure a diary or an
 * order holds, and short of the values (1e300) that only a forged request sends.
 */
export const DEFAULT_NUMBER_LIMIT = 1_000_000_000
/** Longest JSON text of one file reference (its name, type and size). */
const FILE_REFERENCE_MAX = 2000

/** Members every record may carry besides its fields. */
const RECORD_MEMBERS = new Set(['estado', 'accionPendiente', 'coordinates', 'lang'])

export function isPlainObject(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** "No value" in this system: absent, null, the empty text, an empty list (and, for a number field, 0: see isZero). */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

const isNumberField = (field: Campo) => field.type === 'number' || field.type === 'currency'
const isZero = (value: unknown) => value === 0 || (typeof value === 'string' && value.trim() !== '' && Number(value) === 0)

function fail(field: Campo, ctx: ValidationContext, rule: string | ((t: RuleTexts) => string)): never {
  throw new ValidationError(`${ctx.label(field)}: ${typeof rule === 'string' ? rule : rule(ruleTexts(ctx.lang))}`)
}

function toNumber(field: Campo, value: unknown, ctx: ValidationContext): number | '' | null {
  if (value === null || value === '') return value
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isFinite(number)) fail(field, ctx, (t) => t.number)
  // 0 is "no value" (a hidden unit's glucose, a batch line's missing column): ranges skip it.
  if (number !== 0) {
    const min = typeof field.min === 'number' ? field.min : -DEFAULT_NUMBER_LIMIT
    const max = typeof field.max === 'number' ? field.max : DEFAULT_NUMBER_LIMIT
    if (number < min) fail(field, ctx, (t) => t.atLeast(min))
    if (number > max) fail(field, ctx, (t) => t.atMost(max))
  }
  return number
}

function checkLength(field: Campo, text: string, ctx: ValidationContext): void {
  if (text === '') return
  if (typeof field.minlength === 'number' && text.length < field.minlength) fail(field, ctx, (t) => t.minChars(field.minlength as number))
  const max = typeof field.maxlength === 'number' ? field.maxlength : field.type === 'textarea' ? DEFAULT_TEXTAREA_MAX : DEFAULT_TEXT_MAX
  if (text.length > max) fail(field, ctx, (t) => t.maxChars(max))
}

function toText(field: Campo, value: unknown, ctx: ValidationContext): string | null {
  if (value === null) return null
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value)
  if (typeof value !== 'string') fail(field, ctx, (t) => t.text)
  checkLength(field, value, ctx)
  return value
}

/** A real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const year = Number(match[1])
  const month = Number(match[2])
  const day = Number(match[3])
  if (month < 1 || month > 12 || day < 1) return false
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
  return day <= (month === 2 ? (leap ? 29 : 28) : DAYS_IN_MONTH[month - 1])
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** A time of day written H:mm or HH:mm. */
export function isTimeOfDay(text: string): boolean {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text)
  return !!match && Number(match[1]) < 24 && Number(match[2]) < 60
}

/** Characters no web address holds as typed: controls, spaces, backslashes, invisible and direction marks. */
const NOT_IN_LINKS = /[\p{Cc}\p{Cf}\p{Z}\s\\\u180e]/u

/**
 * Link texts the client may turn into a link: parsed as a web address, `http:` or `https:` with
 * a host, written without a scheme ("idf.org", then read as http) or with "http(s)://"; no
 * control, space, backslash or invisible character anywhere, since browsers drop some of them
 * and read a backslash as a slash, so that what is checked would not be what is opened.
 */
export function isSafeLink(text: string): boolean {
  if (text === '' || NOT_IN_LINKS.test(text)) return false
  const schemed = /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text)
  if (schemed && !/^https?:\/\//i.test(text)) return false
  if (text.startsWith('/')) return false
  let url: URL
  try {
    url = new URL(schemed ? text : `http://${text}`)
  } catch {
    return false
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
}

/** Characters that show nothing: spaces of every kind, zero-width ones, the soft hyphen and the byte-order mark. */
const BLANK = /^[\s\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]*$/

/** True for a text that shows nothing at all (only spaces or invisible characters): it counts as no value. */
export function isBlankText(value: unknown): boolean {
  return typeof value === 'string' && BLANK.test(value)
}

/** The ids a field's value must be one of: its own choices or its fixed list; undefined when any value may do. */
function knownChoices(field: Campo, ctx: ValidationContext): (string | number)[] | undefined {
  if (Array.isArray(field.opciones) && field.opciones.length > 0) return field.opciones.map((o) => o.id)
  return ctx.choices?.(field)
}

function toOption(field: Campo, value: unknown, ctx: ValidationContext): unknown {
  if (value === null || value === '') return value
  const choices = knownChoices(field, ctx)
  if (typeof value === 'string' || typeof value === 'number') {
    // A bare value is a text typed where no list applies; a list's choice comes as { id, desc }.
    if (choices) fail(field, ctx, (t) => t.choice)
    checkLength(field, String(value), ctx)
    return value
  }
  if (!isPlainObject(value)) fail(field, ctx, (t) => t.choice)
  const { id, desc } = value
  if (typeof id !== 'string' && typeof id !== 'number') fail(field, ctx, (t) => t.choice)
  if (desc !== undefined && typeof desc !== 'string') fail(field, ctx, (t) => t.choice)
  if (String(id).length > ID_COMPANION_MAX || (desc !== undefined && desc.length > DEFAULT_TEXT_MAX)) fail(field, ctx, (t) => t.choice)
  if (choices && !choices.some((choice) => String(choice) === String(id))) fail(field, ctx, (t) => t.notAChoice)
  return desc === undefined ? { id } : { id, desc }
}

function toBoolean(field: Campo, value: unknown, ctx: ValidationContext): unknown {
  if (value === null || value === '' || typeof value === 'boolean') return value
  if (value === 0 || value === 1) return value === 1
  if (value === 'true' || value === 'false') return value === 'true'
  return fail(field, ctx, (t) => t.yesNo)
}

function toTags(field: Campo, value: unknown, ctx: ValidationContext): unknown {
  if (value === null) return value
  if (typeof value === 'string') return toText(field, value, ctx)
  if (Array.isArray(value) && value.length <= DEFAULT_TEXT_MAX && value.every((tag) => isPlainObject(tag) && typeof tag.text === 'string')) {
    return value.map((tag) => {
      const text = (tag as Plain).text as string
      checkLength(field, text, ctx)
      return { text }
    })
  }
  return fail(field, ctx, (t) => t.tags)
}

function toJsonScalarOrOption(field: Campo, value: unknown, ctx: ValidationContext): unknown {
  if (typeof value === 'string') checkLength(field, value, ctx)
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value
  return toOption(field, value, ctx)
}

function toFile(field: Campo, value: unknown, ctx: ValidationContext): unknown {
  const one = (item: unknown) => {
    if (item === null) return item
    if (typeof item === 'string') return toText(field, item, ctx)
    if (isPlainObject(item) && JSON.stringify(item).length <= FILE_REFERENCE_MAX) return cleanPlain(item)
    return fail(field, ctx, (t) => t.file)
  }
  if (Array.isArray(value) && value.length > DEFAULT_TEXT_MAX) fail(field, ctx, (t) => t.file)
  return Array.isArray(value) ? value.map(one) : one(value)
}

/** A copy of a plain JSON object holding only scalars and nested plain values. */
function cleanPlain(value: Plain): Plain {
  return JSON.parse(JSON.stringify(value)) as Plain
}

function toSubRows(field: Campo, value: unknown, ctx: ValidationContext): unknown {
  if (value === null || value === '') return []
  if (!Array.isArray(value)) fail(field, ctx, (t) => t.rows)
  const fields = ctx.subFields?.(field.key)
  return value.map((row) => {
    if (!isPlainObject(row)) fail(field, ctx, (t) => t.rows)
    return fields ? validateRecord(fields, row, ctx, { keepIds: true }) : cleanPlain(row)
  })
}

type Converter = (field: Campo, value: unknown, ctx: ValidationContext) => unknown

/** An address field holds one plain address, normalised, or nothing: an empty field clears it. */
function toEmail(field: Campo, value: unknown, ctx: ValidationContext): string | null {
  if (value === null) return null
  if (typeof value === 'string' && value.trim() === '') return ''
  const address = emailAddress(value)
  if (address === undefined) fail(field, ctx, (t) => t.email)
  return address
}

function textOf(check: (text: string) => boolean, rule: (t: RuleTexts) => string): Converter {
  return (field, value, ctx) => {
    const text = toText(field, value, ctx)
    if (text && !check(text)) fail(field, ctx, rule)
    return text
  }
}

/** Converters by field type; an unknown type takes any plain value. */
const BY_TYPE: Record<string, Converter> = {
  number: toNumber,
  currency: toNumber,
  text: toText,
  textarea: toText,
  hidden: toJsonScalarOrOption,
  phone: toText,
  date: textOf((t) => isCalendarDate(t) && t >= FIRST_DATE && t <= LAST_DATE, (t) => t.date(FIRST_DATE, LAST_DATE)),
  time: textOf(isTimeOfDay, (t) => t.time),
  email: toEmail,
  url: textOf(isSafeLink, (t) => t.link),
  select: toOption,
  radio: toOption,
  buttonselect: toOption,
  typeahead: toJsonScalarOrOption,
  tagsinput: toTags,
  checkbox: toBoolean,
  boolean: toBoolean,
  fichero: toFile,
  subentidad: toSubRows,
}

function checkRecordMember(key: string, value: unknown): unknown {
  switch (key) {
    case 'estado':
      if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 100_000) throw new ValidationError('estado: must be a whole number')
      return value
    case 'accionPendiente':
    case 'lang':
      if (value !== null && (typeof value !== 'string' || value.length > 40)) throw new ValidationError(`${key}: must be a short text`)
      return value
    case 'coordinates': {
      const ok = Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n))
        && Math.abs(value[0] as number) <= 90 && Math.abs(value[1] as number) <= 180
      if (!ok) throw new ValidationError('coordinates: must be a latitude and a longitude')
      return value
    }
    default:
      return value
  }
}

/** One field as validation takes it: its converter and what decides whether it is missing, found once. */
interface FieldCheck {
  field: Campo
  key: string
  convert: Converter
  /** A text field: a value of only invisible characters is no value. */
  blankIsEmpty: boolean
  number: boolean
  /** One of the units of a required measure (see `byUnit`). */
  unit: boolean
  /** Checked for presence: required, and not a list of sub-rows. */
  required: boolean
}

interface FieldIndex {
  byKey: Map<string, Campo>
  byUnit: Campo[]
  /** The fields a record may set, in the descriptor's order (ids, server-only fields and passwords left out). */
  checks: FieldCheck[]
}

/** What validation looks up in an entity's fields, made once per list of fields (a batch validates thousands of records against one). */
const fieldIndexes = new WeakMap<Campo[], FieldIndex>()
function fieldIndex(fields: Campo[]): FieldIndex {
  let index = fieldIndexes.get(fields)
  if (!index) {
    // Required numbers shown by rules are one measure in several units (glucose in mg/dl or mmol/L):
    // a batch line fills the column its value fits and gives 0 for the others, so one value will do.
    const byUnit = fields.filter((field) => field.required && isNumberField(field) && field.visible !== undefined)
    index = {
      byKey: new Map(fields.map((field) => [field.key, field])),
      byUnit,
      checks: fields
        .filter((field) => !(field.key === 'id' || field.soloServidor || field.type === 'password'))
        .map((field) => ({
          field,
          key: field.key,
          convert: BY_TYPE[field.type ?? 'text'] ?? toJsonScalarOrOption,
          blankIsEmpty: field.type === undefined || field.type === 'text' || field.type === 'textarea',
          number: isNumberField(field),
          unit: byUnit.includes(field),
          required: Boolean(field.required) && field.type !== 'subentidad',
        })),
    }
    fieldIndexes.set(fields, index)
  }
  return index
}

/** Whether the context's role and settings show a field, worked out once per context (a batch asks it for every line). */
const shownFields = new WeakMap<ValidationContext, { role: string; settings: Plain | undefined; shown: Map<Campo, boolean> }>()
function shownTo(ctx: ValidationContext, field: Campo): boolean {
  if (field.visible === undefined) return true
  let known = shownFields.get(ctx)
  if (!known || known.role !== ctx.role || known.settings !== ctx.settings) shownFields.set(ctx, (known = { role: ctx.role, settings: ctx.settings, shown: new Map() }))
  let shown = known.shown.get(field)
  if (shown === undefined) known.shown.set(field, (shown = ruleAdmits(field.visible, ctx.role, ctx.settings)))
  return shown
}

export interface ValidateOptions {
  /** Keep the row's own `id` and `propietarioId` (sub-entity rows carry them). */
  keepIds?: boolean
}

/**
 * Checks a posted record against the entity's fields and returns the members to store:
 * the fields (server-only fields and passwords left out), their "_id" companions and the
 * record members every record may carry. Throws a ValidationError naming the first fault.
 */
export function validateRecord(fields: Campo[], body: Plain, ctx: ValidationContext, options: ValidateOptions = {}): Plain {
  const out: Plain = {}
  const { byKey, byUnit, checks } = fieldIndex(fields)
  let unitsGiven = 0
  for (const field of byUnit) if (!isEmpty(body[field.key]) && !isZero(body[field.key])) unitsGiven++
  for (const check of checks) {
    const { field, key } = check
    const given = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined
    // A line of only spaces or zero-width characters shows nothing: it is no value (and a required one is missing).
    const value = check.blankIsEmpty && isBlankText(given) ? '' : given
    if (check.required) {
      const missing = isEmpty(value) || (check.number && isZero(value) && !(check.unit && unitsGiven > 0))
      // Required only where the session's role and settings show the field.
      if (missing && shownTo(ctx, field)) fail(field, ctx, (t) => t.required)
    }
    if (value === undefined) continue
    out[key] = check.convert(field, value, ctx)
  }
  for (const [key, value] of Object.entries(body)) {
    if (RECORD_MEMBERS.has(key)) out[key] = checkRecordMember(key, value)
    else if (key.endsWith('_id') && byKey.has(key.slice(0, -3)) && !byKey.get(key.slice(0, -3))?.soloServidor) {
      if (value !== null && typeof value !== 'string' && typeof value !== 'number') throw new ValidationError(`${key}: must be an id`)
      if (typeof value === 'string' && value.length > ID_COMPANION_MAX) throw new ValidationError(`${key}: must be an id of at most ${ID_COMPANION_MAX} characters`)
      out[key] = value
    } else if (options.keepIds && (key === 'id' || key === 'propietarioId') && (typeof value === 'string' || value === null)) {
      out[key] = value
    }
  }
  return out
}
