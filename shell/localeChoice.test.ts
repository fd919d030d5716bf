import { describe, expect, it } from 'vitest'
import { localePage } from './localeChoice.ts'

describe('localePage', () => {
  it.each([
    ['es-ES', 'es/index.html'],
    ['es-MX', 'es/index.html'],
    ['es', 'es/index.html'],
    ['ca-ES', 'en/index.html'],
    ['en-US', 'en/index.html'],
    ['pt-BR', 'en/index.html'],
    ['', 'en/index.html'],
  ])('%s → %s', (locale, page) => {
    expect(localePage(locale)).toBe(page)
  })
})
