/*
 * Runs tables of stored values through the cell's text, date, time and link functions and compares
 * the exact string returned. Apart from `localeDeFechas`, the functions start from `textoCelda`,
 * so a change there also reaches dates, times and links. A link function answers undefined for a
 * value it refuses, and the renderer then draws a plain span.
 */
import { describe, expect, it } from 'vitest'
import { enlaceCorreo, enlaceSeguro, enlaceTelefono, fechaCorta, horaCorta, localeDeFechas, textoCelda } from './cellText.ts'

describe('cell texts', () => {
  it.each([
    { valor: { id: 3, desc: 'Fruit' }, texto: 'Fruit' },
    { valor: ['a', { id: 1, desc: 'b' }], texto: 'a, b' },
    { valor: 0, texto: '0' },
    { valor: null, texto: '' },
    { valor: { id: 3 }, texto: '' },
    { valor: [{ text: 'diet' }, { text: 'sport' }], texto: 'diet, sport' },
    { valor: { id: 'Cliente_1', desc: ' Ruiz &amp; Co<br><small> 555</small>' }, texto: 'Ruiz & Co · 555' },
  ])('$valor → "$texto"', ({ valor, texto }) => expect(textoCelda(valor)).toBe(texto))

  // The language changes nothing here because `fechaCorta` ignores its second argument; "soon"
  // does not parse, so it comes back unchanged.
  it.each([
    { valor: '2026-01-09', lang: 'en', texto: '2026-01-09' },
    { valor: '2026-01-09', lang: 'es', texto: '2026-01-09' },
    { valor: '2026-01-09T00:00:00', lang: 'en-GB', texto: '2026-01-09' },
    { valor: 'soon', lang: 'en', texto: 'soon' },
  ])('short date of $valor in $lang', ({ valor, lang, texto }) => expect(fechaCorta(valor, lang)).toBe(texto))

  // The first browser entry in the page's language wins, but only if it carries a region: plain
  // "es" is found, has no hyphen, and falls back to "es-ES".
  it.each([
    { pagina: 'en', navegador: ['en-GB', 'en'], locale: 'en-GB' },
    { pagina: 'en', navegador: ['es-ES', 'en-AU'], locale: 'en-AU' },
    { pagina: 'en', navegador: ['de-DE'], locale: 'en-US' },
    { pagina: 'es', navegador: ['es-MX'], locale: 'es-MX' },
    { pagina: 'es', navegador: ['es'], locale: 'es-ES' },
  ])('dates on the $pagina page read with $navegador: $locale', ({ pagina, navegador, locale }) => {
    expect(localeDeFechas(pagina, navegador)).toBe(locale)
  })

  it('a stored hours-and-minutes time is shown as HH:mm; a date-time by its time', () => {
    expect(horaCorta('7:30', 'en')).toBe('07:30')
    expect(horaCorta('17:30', 'es')).toBe('17:30')
    // This value misses the hours-and-minutes pattern, so it is parsed and formatted through
    // `Intl`, unlike the two above.
    expect(horaCorta('2026-01-09 19:05', 'es')).toBe('19:05')
  })

  it.each([
    { valor: 'https://example.org/a?b=1', href: 'https://example.org/a?b=1' },
    { valor: 'example.org', href: 'http://example.org' },
    { valor: 'javascript:alert(1)', href: undefined },
    { valor: ' JavaScript:alert(1)', href: undefined },
    { valor: 'data:text/html,x', href: undefined },
    { valor: '//evil.example', href: undefined },
    { valor: '', href: undefined },
  ])('a URL cell opens only web addresses: $valor', ({ valor, href }) => expect(enlaceSeguro(valor)).toBe(href))

  it('mail and call links take only what they are for', () => {
    expect(enlaceCorreo('ana@example.org')).toBe('mailto:ana@example.org')
    // The address pattern excludes "?", so a value cannot add header fields such as bcc to the
    // link.
    expect(enlaceCorreo('ana@example.org?bcc=all@example.org')).toBeUndefined()
    expect(enlaceTelefono('+34 600 12 34 56')).toBe('tel:+34600123456')
    expect(enlaceTelefono({ id: 1, desc: '555-0100' })).toBe('tel:5550100')
    expect(enlaceTelefono('none')).toBeUndefined()
  })
})
