import type { Campo } from '../../descriptor/types.ts'
import { accountNumber } from '../accounts/accountRepository.ts'
import { badRequest } from '../ajax/errors.ts'
import { parseJson } from '../ajax/json.ts'
import { isPlainObject, type Plain } from './validation.ts'

/** The filter of a list request, parsed. */
export type ListFilter =
  | { kind: 'none' }
  | { kind: 'pais'; code: string }
  | { kind: 'object'; values: Plain }

/**
 * Parses the filter text of "entity|listar|null|<filter>": empty (or "undefined", which the
 * client sends before any filter input), "pais=XX", or a JSON filter object.
 */
export function parseFilter(text: string): ListFilter {
  const trimmed = text.trim()
  if (trimmed === '' || trimmed === 'undefined' || trimmed === 'null') return { kind: 'none' }
  if (trimmed.startsWith('pais=')) {
    const code = trimmed.slice(5)
    if (!/^[A-Za-z]{0,3}$/.test(code)) throw badRequest('Malformed country filter')
    return { kind: 'pais', code: code.toUpperCase() }
  }
  if (!trimmed.startsWith('{')) throw badRequest('Malformed filter')
  const values = parseJson(trimmed, 'filter')
  if (!isPlainObject(values)) throw badRequest('Malformed filter')
  return { kind: 'object', values }
}

const isBlank = (value: unknown) => value === undefined || value === null || value === ''

/** The patient a filter names (`patient`, an option value or an id text), or undefined. */
export function filterPatient(filter: ListFilter): number | undefined {
  if (filter.kind !== 'object') return undefined
  const value = filter.values.patient
  if (isBlank(value)) return undefined
  const id = isPlainObject(value) ? value.id : value
  const number = accountNumber(id)
  if (number === undefined) throw badRequest('Malformed patient in filter')
  return number
}

/** Range filters of the food list: filter field → record field and bound. */
const RANGES: Readonly<Record<string, { field: string; bound: 'min' | 'max' }>> = {
  giIni: { field: 'GI', bound: 'min' },
  giFin: { field: 'GI', bound: 'max' },
  porcIni: { field: 'carbsPer100', bound: 'min' },
  porcFin: { field: 'carbsPer100', bound: 'max' },
}

function filterNumber(key: string, value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(number)) throw badRequest(`Filter ${key} must be a number`)
  return number
}

const idOf = (value: unknown) => (isPlainObject(value) ? value.id : value)

type Test = (record: Plain) => boolean

/**
 * The test a record must pass for the filter's values: ranges for the food list's GI and %,
 * the chosen option for a select, a case-insensitive part of the text for a text. Only the
 * entity's filter fields count; `id` and `patient` are handled by the caller. Undefined when the
 * filter keeps every record (so no record need be read).
 */
export function recordTest(filter: ListFilter, filterFields: Campo[]): Test | undefined {
  if (filter.kind === 'none') return undefined
  if (filter.kind === 'pais') {
    return (record) => filter.code === '' || !('pais' in record) || String(idOf(record.pais) ?? '').toUpperCase() === filter.code
  }
  const tests: Test[] = []
  for (const field of filterFields) {
    const key = field.key
    if (key === 'id' || key === 'patient' || !Object.prototype.hasOwnProperty.call(filter.values, key)) continue
    const value = filter.values[key]
    if (isBlank(value)) continue
    const range = Object.prototype.hasOwnProperty.call(RANGES, key) ? RANGES[key] : undefined
    if (range) {
      const limit = filterNumber(key, value)
      tests.push((record) => {
        const n = Number(record[range.field])
        return Number.isFinite(n) && (range.bound === 'min' ? n >= limit : n <= limit)
      })
    } else if (isPlainObject(value) || field.type === 'select' || field.type === 'radio') {
      const wanted = idOf(value)
      if (typeof wanted !== 'string' && typeof wanted !== 'number') throw badRequest(`Malformed ${key} in filter`)
      tests.push((record) => String(idOf(record[key]) ?? '') === String(wanted))
    } else if (typeof value === 'string' || typeof value === 'number') {
      const part = String(value).trim().toLowerCase()
      tests.push((record) => String(idOf(record[key]) ?? '').toLowerCase().includes(part))
    } else {
      throw badRequest(`Malformed ${key} in filter`)
    }
  }
  return tests.length ? (record) => tests.every((test) => test(record)) : undefined
}
