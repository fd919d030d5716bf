import { badRequest } from './errors.ts'

const POISON = new Set(['__proto__', 'constructor', 'prototype'])

/** Parses JSON, refusing keys that could reach an object's prototype. */
export function parseJson(text: string, what: string): unknown {
  try {
    // Without those words and without escapes (which could spell them), no key can be one of them:
    // the plain parse, several times faster than one that calls back for every member, will do.
    if (!text.includes('\\') && !/__proto__|constructor|prototype/.test(text)) return JSON.parse(text)
    return JSON.parse(text, (key, value: unknown) => {
      if (POISON.has(key)) throw new SyntaxError(`forbidden key ${key}`)
      return value
    })
  } catch (error) {
    // The parser's own message quotes the input, which may hold a password: never echo it.
    const poisoned = error instanceof SyntaxError && error.message.startsWith('forbidden key')
    throw badRequest(poisoned ? `Malformed ${what}: ${error.message}` : `Malformed ${what}: not valid JSON`)
  }
}
