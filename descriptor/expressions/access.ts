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
  const value = ownValue(holder, key)
  if (value === ABSENT_VALUE) return ABSENT
  return value instanceof Refusal ? { found: false, refused: value.reason } : { found: true, value }
}

/** What `ownValue` gives for a member that is not there. */
export const ABSENT_VALUE: unique symbol = Symbol('absent')

/** What `ownValue` gives for a member that may not be read, with the reason. */
export class Refusal {
  constructor(readonly reason: string) {}
}

const FUNCTION_MEMBERS = new Refusal('members of functions are not readable')

/**
 * `readAllowedMember` without the wrapper object: the member's value, `ABSENT_VALUE`, or a
 * `Refusal`. Compiled texts read every member through it, once per record and member.
 */
export function ownValue(holder: unknown, key: string): unknown {
  if (typeof holder === 'object' && holder !== null) {
    const proto: unknown = Object.getPrototypeOf(holder)
    if (proto !== Object.prototype && proto !== null && !Array.isArray(holder)) return ABSENT_VALUE
    // An absent member (a sensor reading's carbohydrates) needs no descriptor, which costs far more.
    const own = Object.hasOwn(holder, key) ? Object.getOwnPropertyDescriptor(holder, key) : undefined
    if (own !== undefined && (own.get || own.set)) return new Refusal(`member "${key}" is a getter`)
    // Read through the holder even when absent: a reactive state records the dependency.
    const value = (holder as Record<string, unknown>)[key]
    return own !== undefined ? value : ABSENT_VALUE
  }
  if (typeof holder === 'string') {
    if (key === 'length') return holder.length
    return INDEX.test(key) && Number(key) < holder.length ? holder[Number(key)] : ABSENT_VALUE
  }
  return typeof holder === 'function' ? FUNCTION_MEMBERS : ABSENT_VALUE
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
  return stringMethod(name)(text, args)
}

/**
 * The whitelisted text methods called directly with their first two arguments: none of them
 * reads a third, and an absent argument is undefined either way.
 */
const DIRECT_TEXT_METHODS: Readonly<Record<string, (text: string, a: unknown, b: unknown) => unknown>> = {
  substring: (t, a, b) => t.substring(a as number, b as number),
  substr: (t, a, b) => t.substr(a as number, b as number),
  split: (t, a, b) => t.split(a as string, b as number),
  indexOf: (t, a, b) => t.indexOf(a as string, b as number),
  lastIndexOf: (t, a, b) => t.lastIndexOf(a as string, b as number),
  trim: (t) => t.trim(),
  toLowerCase: (t) => t.toLowerCase(),
  toUpperCase: (t) => t.toUpperCase(),
  startsWith: (t, a, b) => t.startsWith(a as string, b as number),
  endsWith: (t, a, b) => t.endsWith(a as string, b as number),
  includes: (t, a, b) => t.includes(a as string, b as number),
  charAt: (t, a) => t.charAt(a as number),
  replace: (t, a, b) => t.replace(a as string, b as string),
}

/** Refuses an argument a text method may not take: anything but a plain value, and for `replace` anything but a text. */
export function checkTextArgument(name: string, a: unknown): void {
  const plain = a === null || (typeof a !== 'object' && typeof a !== 'function')
  if (!plain || (name === 'replace' && typeof a !== 'string')) throw new ExpressionError(`"${name}" takes only texts and numbers`)
}

/** A whitelisted text method called with its first two arguments, already checked with `checkTextArgument`. */
export function directTextMethod(name: string): (text: string, a: unknown, b: unknown) => unknown {
  if (!STRING_METHODS.has(name) || !Object.hasOwn(DIRECT_TEXT_METHODS, name)) throw new ExpressionError(`"${name}" is not a text method`)
  return DIRECT_TEXT_METHODS[name]
}

type TextMethod = (text: string, args: unknown[]) => unknown
const textMethods = new Map<string, TextMethod>()

/** One whitelisted text method, its argument check included, looked up once for a name known ahead. */
export function stringMethod(name: string): TextMethod {
  let known = textMethods.get(name)
  if (known) return known
  if (!STRING_METHODS.has(name)) throw new ExpressionError(`"${name}" is not a text method`)
  const method = directTextMethod(name)
  known = (text, args) => {
    for (let i = 0; i < args.length; i++) checkTextArgument(name, args[i])
    return method(text, args[0], args[1])
  }
  textMethods.set(name, known)
  return known
}
