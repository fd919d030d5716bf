/** A descriptor text that cannot be evaluated: a refused form, member or call. */
export class ExpressionError extends Error {
  override name = 'ExpressionError'
}

/** A text that ran too deep or too long; never swallowed by a failing call. */
export class LimitError extends ExpressionError {
  override name = 'LimitError'
}

/** Members that lead to prototypes and constructors, never read or written. */
export const FORBIDDEN_MEMBERS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor'])

/** Text methods a descriptor text may call; their arguments must be plain values. */
export const STRING_METHODS: ReadonlySet<string> = new Set([
  'substring', 'substr', 'split', 'indexOf', 'lastIndexOf', 'trim', 'toLowerCase', 'toUpperCase',
  'startsWith', 'endsWith', 'includes', 'charAt', 'replace',
])

/** The result of reading a member: found with its value, absent, or refused with the reason. */
export type MemberRead = { found: true; value: unknown } | { found: false; refused?: string }

const ABSENT: MemberRead = { found: false }
const INDEX = /^(0|[1-9]\d*)$/

/** True for objects made by object literals or JSON (including null-prototype objects and views). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

const isContainer = (value: unknown): value is Record<string, unknown> => Array.isArray(value) || isPlainObject(value)

/** Reads an own data member of a plain object or array, or `length`/an index of a text. */
export function readMember(holder: unknown, key: string): MemberRead {
  if (FORBIDDEN_MEMBERS.has(key)) return { found: false, refused: `member "${key}" is not allowed` }
  return readAllowedMember(holder, key)
}

/** `readMember` for a name already known not to be one of the forbidden members. */
export function readAllowedMember(holder: unknown, key: string): MemberRead {
  if (typeof holder === 'string') {
    if (key === 'length') return { found: true, value: holder.length }
    return INDEX.test(key) && Number(key) < holder.length ? { found: true, value: holder[Number(key)] } : ABSENT
  }
  if (typeof holder === 'function') return { found: false, refused: 'members of functions are not readable' }
  if (!isContainer(holder)) return ABSENT
  const own = Object.getOwnPropertyDescriptor(holder, key)
  if (own && (own.get || own.set)) return { found: false, refused: `member "${key}" is a getter` }
  // Read through the holder even when absent: a reactive state records the dependency.
  const value = holder[key]
  return own ? { found: true, value } : ABSENT
}

/** Writes a member of a plain object or an array element; anything else is refused. */
export function writeMember(holder: unknown, key: string, value: unknown): void {
  if (FORBIDDEN_MEMBERS.has(key)) throw new ExpressionError(`member "${key}" is not allowed`)
  if (!isContainer(holder)) throw new ExpressionError(`cannot set "${key}" on this value`)
  if (Array.isArray(holder) && !INDEX.test(key) && key !== 'length') {
    throw new ExpressionError(`cannot set "${key}" on a list`)
  }
  const own = Object.getOwnPropertyDescriptor(holder, key)
  if (own && (own.get || own.set)) throw new ExpressionError(`member "${key}" is a getter`)
  holder[key] = value
}

/** Calls a whitelisted text method with plain-value arguments (`replace` only with texts). */
export function callStringMethod(text: string, name: string, args: unknown[]): unknown {
  for (const a of args) {
    const plain = a === null || (typeof a !== 'object' && typeof a !== 'function')
    if (!plain || (name === 'replace' && typeof a !== 'string')) throw new ExpressionError(`"${name}" takes only texts and numbers`)
  }
  const method = (String.prototype as unknown as Record<string, (...a: unknown[]) => unknown>)[name]
  return method.apply(text, args)
}
