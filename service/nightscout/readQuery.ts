import { badRequest } from '../ajax/errors.ts'
import type { Range } from './doorReadingRepository.ts'

/** Readers ask for the newest 10 unless they say otherwise. */
export const DEFAULT_COUNT = 10
/** The most one read answers. */
export const MOST_COUNT = 10_000

type Query = Record<string, unknown>

const OPERATORS = ['$gte', '$gt', '$lte', '$lt'] as const

function single(query: Query, key: string): string | undefined {
  const value = query[key]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw badRequest(`${key} given more than once`)
  return value
}

/** `count`: a whole number from 1, at most MOST_COUNT. */
export function countOf(query: Query): number {
  const text = single(query, 'count')
  if (text === undefined || text === '') return DEFAULT_COUNT
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw badRequest('count must be a whole number from 1')
  return Math.min(Number(text), MOST_COUNT)
}

/**
 * The instants asked by `find[<field>][$gte|$gt|$lte|$lt]`, for the fields that hold this read's
 * instant: milliseconds (`date`) or ISO texts (`dateString`, `created_at`). A find on any other
 * field is refused rather than ignored, so a reader never takes an unfiltered answer for a filtered one.
 */
export function rangeOf(query: Query, fields: { ms?: string; text: string[] }): Range {
  const range: Range = {}
  for (const key of Object.keys(query)) {
    if (!key.startsWith('find')) continue
    const match = /^find\[([A-Za-z_]+)\](?:\[(\$[a-z]+)\])?$/.exec(key)
    const field = match?.[1]
    const operator = match?.[2] as (typeof OPERATORS)[number] | undefined
    const known = field !== undefined && (field === fields.ms || fields.text.includes(field))
    if (!known || !operator || !OPERATORS.includes(operator)) throw badRequest(`Unsupported filter ${key.slice(0, 60)}`)
    const text = single(query, key)!
    const at = field === fields.ms || /^\d{1,15}$/.test(text) ? (/^\d{1,15}$/.test(text) ? Number(text) : NaN) : Date.parse(text)
    if (!Number.isFinite(at)) throw badRequest(`${key} must be ${field === fields.ms ? 'milliseconds' : 'a date'}`)
    if (operator === '$gte') range.from = Math.max(range.from ?? 0, at)
    if (operator === '$gt') range.from = Math.max(range.from ?? 0, at + 1)
    if (operator === '$lte') range.to = Math.min(range.to ?? Number.MAX_SAFE_INTEGER, at)
    if (operator === '$lt') range.to = Math.min(range.to ?? Number.MAX_SAFE_INTEGER, at - 1)
  }
  return range
}
