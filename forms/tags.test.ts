/*
 * Checks how a tag is added to a list and how a record's stored value, text or list, becomes one.
 */
import { describe, expect, it } from 'vitest'
import { anadirEtiqueta, etiquetasDe } from './tags.ts'

describe('tags', () => {
  it.each([
    { antes: [], texto: '  diet ', want: ['diet'] },
    { antes: ['diet'], texto: 'low carb', want: ['diet', 'low carb'] },
    { antes: ['diet'], texto: 'diet', want: ['diet'] },
    { antes: ['diet'], texto: '   ', want: ['diet'] },
  ])('adding "$texto" to $antes', ({ antes, texto, want }) => {
    // Repeats are found after trimming, and a blank or repeated text leaves the list as it was.
    expect(anadirEtiqueta(antes.map((text) => ({ text })), texto).map((t) => t.text)).toEqual(want)
  })
  it('reads a saved "a, b" text and a tag list alike', () => {
    expect(etiquetasDe('diet, sport')).toEqual([{ text: 'diet' }, { text: 'sport' }])
    expect(etiquetasDe([{ text: 'diet' }, 'sport'])).toEqual([{ text: 'diet' }, { text: 'sport' }])
    expect(etiquetasDe(undefined)).toEqual([])
  })
})
