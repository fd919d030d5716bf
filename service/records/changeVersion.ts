import { HttpError, badRequest } from '../ajax/errors.ts'
import { isPlainObject, type Plain } from './validation.ts'

/**
 * The member that carries a record's change number: every list and changes-since answer gives it,
 * and a modify sends back the one its edit started from. A modify without it (an older page) is
 * applied as before.
 */
export const CHANGE_MEMBER = 'cambio'

/** The change number a modify was edited from, or undefined when it names none; a malformed one is a 400. */
export function editedChange(body: unknown): number | undefined {
  const value = isPlainObject(body) ? body[CHANGE_MEMBER] : undefined
  if (value === undefined || value === null) return undefined
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw badRequest(`${CHANGE_MEMBER}: must be the change number of the record as it was read`)
  return value as number
}

/** Two member values are the same: option values by their id (their text follows the language), others by their JSON. */
function sameMember(a: unknown, b: unknown): boolean {
  if (isPlainObject(a) && isPlainObject(b) && 'id' in a && 'id' in b) return String(a.id) === String(b.id)
  return canonical(a) === canonical(b)
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (isPlainObject(value)) return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`
  return JSON.stringify(value ?? null)
}

/**
 * True when a modify would overwrite a change it did not see: it names the change number it was
 * edited from, the record has moved on since, and some member it sends differs from the stored
 * one. Sending what is stored already overwrites nothing, so it is not refused.
 */
export function overwritesNewer(stored: { change: number; data: Plain }, edited: number | undefined, posted: Plain): boolean {
  if (edited === undefined || edited === stored.change) return false
  return Object.entries(posted).some(([key, value]) => !sameMember(stored.data[key], value))
}

/**
 * Refuses with 409 a modify that would overwrite a change made since its edit began, answering
 * the record as it is stored now (`registro`), so the page can show both versions. Called with the
 * record held for the change, in its transaction: nothing can change it between check and write.
 */
export function assertNotOverwriting(stored: { change: number; data: Plain }, edited: number | undefined, posted: Plain, present: () => Plain): void {
  if (!overwritesNewer(stored, edited, posted)) return
  throw new HttpError(409, 'This record was changed elsewhere since it was read', { conflicto: true, registro: present() })
}
