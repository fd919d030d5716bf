import { badRequest } from './errors.ts'

const POISON = new Set(['__proto__', 'constructor', 'prototype'])

/** Parses JSON, refusing keys that could reach an object's prototype. */
export function parseJson(text: string, what: string): unknown {
  try {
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
