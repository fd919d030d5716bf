/*
 * Checks how a query text becomes a map of parameters and how a page's map is kept. The table
 * cases run the parser alone, while the later ones read its result through `queryValue` or
 * `pageQuery`, so they also cover repeated names and the cache per page.
 */
import { describe, expect, it } from 'vitest'
import { pageQuery, parseQueryString, queryValue } from './queryString.ts'
import type { PageEnv } from './services.ts'

describe('parseQueryString', () => {
  it.each([
    { name: 'no query', search: '', expected: {} },
    { name: 'a lone "?"', search: '?', expected: {} },
    { name: 'an at-sign written "%40" stays as written', search: '?email=ana%40example.org&password=x', expected: { email: 'ana%40example.org', password: 'x' } },
    { name: 'a name given twice gives both values', search: '?rol=a&rol=b', expected: { rol: ['a', 'b'] } },
    { name: 'a third occurrence is appended', search: '?r=1&x=2&r=3&r=4', expected: { r: ['1', '3', '4'], x: '2' } },
    { name: 'a name without "=" has the empty value', search: '?debug&a=1', expected: { debug: '', a: '1' } },
    { name: 'only the first "=" splits', search: '?f=a=b', expected: { f: 'a=b' } },
    { name: 'empty parts are skipped', search: '?a=1&&b=2&', expected: { a: '1', b: '2' } },
  ])('$name', ({ search, expected }) => {
    // Spreading copies the entries of the prototype-less map into an ordinary object like the
    // expected literals.
    expect({ ...parseQueryString(search) }).toEqual(expected)
  })

  it('cannot be poisoned through "__proto__"', () => {
    const query = parseQueryString('?__proto__=x&constructor=y')
    // With no prototype on the map this name is an ordinary key, so the text is stored; on a plain
    // object the assignment of a string would be ignored.
    expect(query.__proto__).toBe('x')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
    expect(queryValue(query, 'constructor')).toBe('y')
  })

  it('gives the first value of a repeated name as its single text', () => {
    expect(queryValue(parseQueryString('?a=1&a=2'), 'a')).toBe('1')
    expect(queryValue(parseQueryString('?a=1'), 'b')).toBeUndefined()
  })
})

describe('pageQuery', () => {
  it('parses the page address once', () => {
    let reads = 0
    const page = { search: () => (reads++, '?email=a%40b') } as unknown as PageEnv
    // The cache is keyed by the page object, so both calls must pass the same `page` to get the
    // identical map.
    expect(pageQuery(page)).toBe(pageQuery(page))
    expect(reads).toBe(1)
    expect(pageQuery(page).email).toBe('a%40b')
  })
})
