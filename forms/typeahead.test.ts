/*
 * Checks the typeahead's three steps as plain functions: finding suggestions for typed text,
 * turning that text into a field value, and showing a value as text again.
 */
import { describe, expect, it } from 'vitest'
import { sugerencias, textoDeValor, valorTecleado } from './typeahead.ts'

/**
 * Numbering starts at 1, so opciones[3] is Patient 4.
 */
const opciones = Array.from({ length: 30 }, (_, i) => ({ id: `Usuario_${i + 1}`, desc: `Patient ${i + 1}` }))

describe('typeahead', () => {
  it('lists at most 12 of 30 matches, in list order', () => {
    const lista = sugerencias(opciones, 'patient')
    expect(lista).toHaveLength(12)
    expect(lista[0].desc).toBe('Patient 1')
  })
  it.each([
    { texto: 'USUARIO_3', want: ['Patient 3', 'Patient 30'] },
    { texto: 'nt 2', want: ['Patient 2', ...Array.from({ length: 10 }, (_, i) => `Patient ${20 + i}`)] },
    { texto: '   ', want: [] },
  ])('matches "$texto" on id or text, ignoring case', ({ texto, want }) => {
    // "nt 2" matches Patient 2 and Patient 20 to 29, eleven entries, which stays under the limit
    // of 12.
    expect(sugerencias(opciones, texto).map((o) => o.desc)).toEqual(want)
  })
  it.each([
    { name: 'free text is the value', texto: 'Dr. Who', soloLista: false, valor: 'Dr. Who', fuera: false },
    { name: 'only the list: unmatched text leaves the value empty', texto: 'Dr. Who', soloLista: true, valor: '', fuera: true },
    { name: 'the exact text of an entry is that entry', texto: 'patient 4', soloLista: true, valor: opciones[3], fuera: false },
    { name: 'a cleared box is valid again', texto: '', soloLista: true, valor: '', fuera: false },
  ])('$name', ({ texto, soloLista, valor, fuera }) => {
    // A match gives the option object itself, whatever the case typed. fueraDeLista is true only
    // for unmatched text when the list is compulsory, so it tells a refused text from a cleared
    // box, both of which have an empty value.
    expect(valorTecleado(opciones, texto, soloLista)).toEqual({ valor, fueraDeLista: fuera })
  })
  it('shows an option by its text and free text as it is', () => {
    expect(textoDeValor({ id: 1, desc: 'Fruit' })).toBe('Fruit')
    expect(textoDeValor('free')).toBe('free')
    expect(textoDeValor(undefined)).toBe('')
  })
})
