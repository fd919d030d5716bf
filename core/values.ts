import { sameValue } from '../descriptor/sameValue.ts'

/** True for a plain object; absent values, lists, texts, numbers and class instances give false. */
export function isObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** The `desc` of an option value; any other value unchanged. */
export function getDesc(value: unknown): unknown {
  return isObject(value) && 'desc' in value ? value.desc : value
}

/** The first object whose member equals the value, or an empty object when none does. */
export function getObjetoPorCampo<T extends object>(list: T[] | undefined, member: string, value: unknown): T | Record<string, never> {
  const found = list?.find((item) => item !== null && typeof item === 'object' && sameValue((item as Record<string, unknown>)[member], value))
  return found ?? {}
}

/** True when the text starts with the prefix. */
export function beginsWith(text: string | undefined, prefix: string): boolean {
  return typeof text === 'string' && text.startsWith(prefix)
}
