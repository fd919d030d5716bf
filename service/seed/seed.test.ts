import { describe, expect, it } from 'vitest'
import { FOOD_TYPES, FOODS } from './foods.ts'
import { RESOURCES } from './resources.ts'

const typeIds = new Set(FOOD_TYPES.map((t) => t.id))
const EPS = 1e-9

function duplicates(values: readonly string[]): string[] {
  const seen = new Set<string>()
  return values.filter((v) => (seen.has(v) ? true : (seen.add(v), false)))
}

describe('food types', () => {
  it('have unique ids and unique names in each language', () => {
    expect(typeIds.size).toBe(FOOD_TYPES.length)
    for (const lang of ['en', 'es'] as const) {
      const names = FOOD_TYPES.map((t) => t[lang].trim())
      expect(names.every((n) => n.length > 0)).toBe(true)
      expect(duplicates(names)).toEqual([])
    }
  })
})

describe('foods', () => {
  it('list at least 100 foods', () => {
    expect(FOODS.length).toBeGreaterThanOrEqual(100)
  })

  it.each(['en', 'es'] as const)('have non-empty unique %s names', (lang) => {
    const names = FOODS.map((f) => f[lang].trim())
    expect(names.filter((n) => n.length < 3)).toEqual([])
    expect(duplicates(names.map((n) => n.toLowerCase()))).toEqual([])
  })

  it.each(FOODS.map((f) => ({ ...f, name: f.en })))('$name: values in range and consistent', (f) => {
    expect(typeIds.has(f.tipo)).toBe(true)
    expect(f.GI).toBeGreaterThanOrEqual(0)
    expect(f.GI).toBeLessThanOrEqual(100)
    expect(f.GL).toBeGreaterThanOrEqual(0)
    expect(f.GL).toBeLessThanOrEqual(100)
    expect(f.serve).toBeGreaterThanOrEqual(1)
    expect(f.serve).toBeLessThanOrEqual(500)
    expect(f.carbsPerServe).toBeGreaterThanOrEqual(0)
    expect(f.carbsPerServe).toBeLessThanOrEqual(f.serve)
    expect(Math.abs(f.carbsPer100 - (f.carbsPerServe / f.serve) * 100)).toBeLessThanOrEqual(0.05 + EPS)
    expect(Math.abs(f.GL - (f.GI * f.carbsPerServe) / 100)).toBeLessThanOrEqual(0.5 + EPS)
  })

  it('put foods in every category', () => {
    const used = new Set(FOODS.map((f) => f.tipo))
    expect(FOOD_TYPES.filter((t) => !used.has(t.id)).map((t) => t.en)).toEqual([])
  })
})

describe('resources', () => {
  it.each(['en', 'es'] as const)('%s: at least 12 links, no duplicate url or name', (lang) => {
    const own = RESOURCES.filter((r) => r.lang === lang)
    expect(own.length).toBeGreaterThanOrEqual(12)
    expect(duplicates(own.map((r) => r.url.toLowerCase().replace(/\/$/, '')))).toEqual([])
    expect(duplicates(own.map((r) => r.nombre))).toEqual([])
  })

  it.each(RESOURCES.map((r) => ({ ...r, name: `${r.lang} ${r.nombre}` })))('$name: fits the field limits', (r) => {
    expect(['en', 'es']).toContain(r.lang)
    expect(r.nombre.trim().length).toBeGreaterThanOrEqual(3)
    expect(r.nombre.length).toBeLessThanOrEqual(255)
    expect(r.url.length).toBeGreaterThanOrEqual(7)
    expect(r.url.length).toBeLessThanOrEqual(255)
    expect(r.url).not.toMatch(/^[a-z][a-z0-9+.-]*:\/\//i)
    expect(r.url).not.toMatch(/\s/)
    // The client prefixes "http://", so the rest must make a valid address.
    expect(() => new URL(`http://${r.url}`)).not.toThrow()
    expect(new URL(`http://${r.url}`).hostname).toContain('.')
  })
})
