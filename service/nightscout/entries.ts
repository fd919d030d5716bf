import { isPlainObject } from '../records/validation.ts'

/** A sensor reading ("sgv") or a meter reading ("mbg"), in mg/dl. */
export type EntryKind = 'sgv' | 'mbg'

export interface DoorEntry {
  kind: EntryKind
  /** The instant of the reading, in milliseconds. */
  at: number
  /** mg/dl, as every uploader sends it whatever the unit its user reads. */
  value: number
  ident?: string
  direction?: string
  device?: string
  noise?: number
}

/** An entry (or treatment) refused: its place in the posted list and why. */
export class EntryError extends Error {
  constructor(readonly index: number, message: string) {
    super(message)
  }
}

/** What the door accepts: the instants a reading may have and the glucose a reading may hold. */
export interface EntryLimits {
  earliest: number
  latest: number
  glucoseMin: number
  glucoseMax: number
}

/** The trend arrows uploaders send. */
export const DIRECTIONS: readonly string[] = [
  'DoubleUp', 'SingleUp', 'FortyFiveUp', 'Flat', 'FortyFiveDown', 'SingleDown', 'DoubleDown', 'NOT COMPUTABLE', 'RATE OUT OF RANGE', 'NONE',
]

/** No uploader sends readings from before this: earlier dates are a clock or a field gone wrong. */
export const EARLIEST_READING = Date.UTC(2000, 0, 1)
/** A phone's clock may run a little ahead; a reading from later than this is refused. */
export const CLOCK_SKEW_MS = 3_600_000

/** The bounds for a request arriving at `now`, with the glucose range of the diary's mg/dl field. */
export function entryLimits(now: number, glucose: { min?: number; max?: number } = {}): EntryLimits {
  return { earliest: EARLIEST_READING, latest: now + CLOCK_SKEW_MS, glucoseMin: glucose.min ?? 36, glucoseMax: glucose.max ?? 540 }
}

/** The posted list: an array, or one object standing for a list of one. */
export function postedList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body
  if (isPlainObject(body)) return [body]
  throw new EntryError(-1, 'The body must be a JSON list of entries')
}

/** An instant from `date` (milliseconds) or, without it, from an ISO `dateString`. */
export function instantOf(item: Record<string, unknown>, index: number, limits: EntryLimits, msName: string, textName: string): number {
  const ms = item[msName]
  const text = item[textName]
  let at: number
  if (ms !== undefined && ms !== null) {
    if (typeof ms !== 'number' || !Number.isInteger(ms)) throw new EntryError(index, `${msName} must be a whole number of milliseconds`)
    at = ms
  } else if (typeof text === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text) && /(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    at = Date.parse(text)
    if (!Number.isFinite(at)) throw new EntryError(index, `${textName} is not a date`)
  } else {
    throw new EntryError(index, `${msName} (milliseconds) or ${textName} (an ISO date with its offset) is required`)
  }
  if (at < limits.earliest) throw new EntryError(index, `${msName} is before ${new Date(limits.earliest).toISOString().slice(0, 10)}`)
  if (at > limits.latest) throw new EntryError(index, `${msName} is in the future`)
  return at
}

function optionalText(item: Record<string, unknown>, name: string, index: number, max: number): string | undefined {
  const value = item[name]
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || value.length > max) throw new EntryError(index, `${name} must be a text of at most ${max} characters`)
  return value
}

/** The uploader's own identifier of an entry (`_id`, else `identifier`), kept so a retry is recognised. */
export function identOf(item: Record<string, unknown>, index: number): string | undefined {
  return optionalText(item, '_id', index, 100) ?? optionalText(item, 'identifier', index, 100)
}

function parseEntry(item: unknown, index: number, limits: EntryLimits): DoorEntry | undefined {
  if (!isPlainObject(item)) throw new EntryError(index, 'An entry must be a JSON object')
  const type = item.type ?? (item.sgv !== undefined ? 'sgv' : item.mbg !== undefined ? 'mbg' : undefined)
  // Calibrations and sensor events are an uploader's bookkeeping, not readings: passed over.
  if (type !== 'sgv' && type !== 'mbg') return undefined
  const value = item[type]
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new EntryError(index, `${type} must be a number (mg/dl)`)
  if (value < limits.glucoseMin || value > limits.glucoseMax) throw new EntryError(index, `${type} must be from ${limits.glucoseMin} to ${limits.glucoseMax} mg/dl`)
  const at = instantOf(item, index, limits, 'date', 'dateString')
  const direction = optionalText(item, 'direction', index, 40)
  if (direction !== undefined && !DIRECTIONS.includes(direction)) throw new EntryError(index, `direction must be one of ${DIRECTIONS.join(', ')}`)
  const noise = item.noise
  if (noise !== undefined && noise !== null && (typeof noise !== 'number' || !Number.isInteger(noise) || noise < 0 || noise > 9)) {
    throw new EntryError(index, 'noise must be a whole number from 0 to 9')
  }
  const ident = identOf(item, index)
  const device = optionalText(item, 'device', index, 200)
  return {
    kind: type, at, value,
    ...(ident !== undefined ? { ident } : {}),
    ...(direction !== undefined ? { direction } : {}),
    ...(device !== undefined ? { device } : {}),
    ...(typeof noise === 'number' ? { noise } : {}),
  }
}

/**
 * Reads posted entries. Any fault refuses the whole list, naming the entry's index; entries of
 * other types (calibrations) are counted as passed over.
 */
export function parseEntries(body: unknown, limits: EntryLimits): { entries: DoorEntry[]; passedOver: number } {
  const list = postedList(body)
  const entries: DoorEntry[] = []
  list.forEach((item, index) => {
    const entry = parseEntry(item, index, limits)
    if (entry) entries.push(entry)
  })
  return { entries, passedOver: list.length - entries.length }
}

/** What makes two entries the same reading when neither carries an identifier: type, instant and value. */
export const entrySignature = (entry: DoorEntry): string => String(entry.value)

/** The mg/dl per mmol/l of glucose that the diary's statistics use too. */
export const MGDL_PER_MMOL = 18.0156

/** mmol/l to one decimal, as the diary's mmol/l field keeps it. */
export const toMmol = (mgdl: number): number => Math.round((mgdl / MGDL_PER_MMOL) * 10) / 10
