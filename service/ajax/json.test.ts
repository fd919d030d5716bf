/*
 * Checks that parseJson refuses the forbidden names as keys, at whatever depth or spelling these
 * samples use, and lets them through as values.
 */
import { describe, expect, it } from 'vitest'
import { parseJson } from './json.ts'

describe('parsing a posted body', () => {
  it.each([
    ['a key spelled out', '{"a":1,"__proto__":{"isAdmin":true}}'],
    ['a key spelled with escapes', '{"a":1,"__pro\\u0074o__":{"isAdmin":true}}'],
    ['constructor deep in a list', '[{"x":{"constructor":{"prototype":{}}}}]'],
    ['prototype with an escaped quote beside it', '{"t":"say \\"hi\\"","prototype":1}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseJson(text, 'record')).toThrow(/forbidden key/)
  })

  it.each([
    ['plain members', '{"glucosa1":120,"nota":"after the run"}', { glucosa1: 120, nota: 'after the run' }],
    ['the words as values', '{"nota":"constructor of __proto__ and prototype"}', { nota: 'constructor of __proto__ and prototype' }],
    ['escapes in values', '{"nota":"caf\\u00e9 \\"dos\\""}', { nota: 'café "dos"' }],
  ])('reads %s as they are', (_name, text, wanted) => {
    expect(parseJson(text, 'record')).toEqual(wanted)
  })
})
