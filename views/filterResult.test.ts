/*
 * Checks the sentence `textoDeFiltro` gives for a filter's outcome, a record count and a language.
 * Each table row is turned into real messages through `messagesFor`, so the exact English and
 * Spanish wording is pinned along with the choice of message.
 */
import { describe, expect, it } from 'vitest'
import { messagesFor } from '../core/messages.ts'
import { textoDeFiltro } from './filterResult.ts'

describe('what a window says about its filter', () => {
  it.each([
    { lang: 'en', resultado: undefined, registros: 0, texto: undefined },
    { lang: 'en', resultado: { fallido: false, paciente: 'Ana Ruiz' }, registros: 3, texto: undefined },
    { lang: 'en', resultado: { fallido: false, paciente: 'Ana Ruiz' }, registros: 0, texto: 'No readings for Ana Ruiz' },
    { lang: 'es', resultado: { fallido: false, paciente: 'Ana Ruiz' }, registros: 0, texto: 'No hay lecturas de Ana Ruiz' },
    { lang: 'en', resultado: { fallido: false }, registros: 0, texto: 'Nothing matches this filter.' },
    { lang: 'es', resultado: { fallido: false }, registros: 0, texto: 'Nada coincide con este filtro.' },
    { lang: 'en', resultado: { fallido: true, paciente: 'Ana Ruiz' }, registros: 0, texto: 'The readings of Ana Ruiz could not be loaded. Press "Filter" to try again.' },
    { lang: 'en', resultado: { fallido: true, paciente: 'Ana Ruiz', retirado: true }, registros: 0, texto: 'Your access to the diary of Ana Ruiz was withdrawn: the patient no longer shares it with you.' },
    { lang: 'es', resultado: { fallido: true }, registros: 0, texto: 'No se han podido cargar los registros. Pulsa "Filtrar" para intentarlo de nuevo.' },
  ])('$lang $resultado with $registros records: $texto', ({ lang, resultado, registros, texto }) => {
    // The withdrawn row sets `fallido` and `retirado` together, so it passes because withdrawal is
    // tested before failure. An undefined `resultado` gives no text even with 0 records: an empty
    // list that no filter brought is not reported as a filter without matches.
    expect(textoDeFiltro(resultado, registros, messagesFor(lang))).toBe(texto)
  })
})
