import { describe, expect, it } from 'vitest'
import { messagesFor } from '../core/messages.ts'
import { encabezadoImpresion } from './printHeading.ts'

describe('encabezadoImpresion', () => {
  const day = new Date(2026, 11, 23, 22, 30)
  it.each([
    { name: 'English', lang: 'en', titulo: 'Tarvina ver. 1.2', want: 'Tarvina ver. 1.2 · Printed on 23 December 2026' },
    { name: 'Spanish', lang: 'es', titulo: 'Tarvina ver. 1.2', want: 'Tarvina ver. 1.2 · Impreso el 23 de diciembre de 2026' },
    { name: 'no title yet', lang: 'en', titulo: '', want: 'Printed on 23 December 2026' },
  ])('$name', ({ lang, titulo, want }) => {
    expect(encabezadoImpresion(titulo, day, messagesFor(lang), lang === 'es')).toBe(want)
  })
})
