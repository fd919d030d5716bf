import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { compilarPlantilla } from '../../records/batchTemplate.ts'
import { servedExpressions } from './servedExpressions.ts'

const text = readFileSync(new URL('../../www/en/data/app.json', import.meta.url), 'utf8')

describe('servedExpressions', () => {
  it('holds the texts the page evaluates that are not written as such: role conditions and batch templates', async () => {
    const { descriptor, texts } = await servedExpressions(text, '"tag"')
    expect(descriptor).toBe('"tag"')
    const batch = JSON.parse(text).entidades.registro.acciones.find((a: { key: string }) => a.key === 'batch')
    expect(Object.keys(texts)).toEqual(expect.arrayContaining(['uGlucosa.id == 1', compilarPlantilla(batch.expresion).expresion]))
  })

  it('leaves out what does not parse or is refused: the page parses those itself', async () => {
    const { texts, parser } = await servedExpressions(JSON.stringify({ a: 'two words', b: 'while (x) {}', c: 'x + 1', d: 'x > 1e999' }), '"t"')
    expect(Object.keys(texts)).toEqual(['x + 1'])
    // It parses, but its number does not travel as data: the page needs its own parser for it.
    expect(parser).toEqual(['x > 1e999'])
  })
})
