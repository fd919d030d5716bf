/*
 * Checks how titles shrink on narrow screens and when the version is added. The cases sit on both
 * sides of the two limits, a width of 767 pixels and a length of 10 characters.
 */
import { describe, expect, it } from 'vitest'
import { textoAncho, tituloAplicacion } from './title.ts'

describe('textoAncho', () => {
  it.each([
    { name: 'absent', text: undefined, width: 1200, expected: '' },
    { name: 'wide: unchanged', text: 'diabetes diary', width: 768, expected: 'diabetes diary' },
    { name: 'at 767: initials in capitals', text: 'diabetes diary', width: 767, expected: 'DD' },
    { name: 'one word', text: 'tarvina', width: 320, expected: 'T' },
    { name: 'double space gives an empty piece', text: 'a  b', width: 320, expected: 'AB' },
  ])('$name', ({ text, width, expected }) => {
    // With "a  b" the split gives "a", "" and "b"; the empty piece adds no letter, hence "AB".
    expect(textoAncho(text, width)).toBe(expected)
  })
})

describe('tituloAplicacion', () => {
  const app = { titulo: 'Diabetes Diary', version: '1.2', multiempresa: false }
  // The length is measured after shortening and with the business name in front: "DD" has 2
  // characters and stays bare, while "Clinic - DD" has 11 and gets the version. "Tarvina 10" has
  // exactly 10, which is not over the limit.
  it.each([
    { name: 'a long title on a wide screen gets the version', app, conf: {}, width: 768, expected: 'Diabetes Diary ver. 1.2' },
    { name: 'two words at 767 become initials and, being short, get no version', app, conf: {}, width: 767, expected: 'DD' },
    { name: 'exactly 10 characters get no version', app: { ...app, titulo: 'Tarvina 10' }, conf: {}, width: 1024, expected: 'Tarvina 10' },
    { name: 'a short title gets no version', app: { ...app, titulo: 'Tarvina' }, conf: {}, width: 1024, expected: 'Tarvina' },
    { name: 'several businesses: the business name leads', app: { ...app, multiempresa: true }, conf: { nombreEmpresa: 'Clinic' }, width: 767, expected: 'Clinic - DD ver. 1.2' },
    { name: 'one business: its name is not shown', app, conf: { nombreEmpresa: 'Clinic' }, width: 1024, expected: 'Diabetes Diary ver. 1.2' },
    { name: 'several businesses without a name: no prefix', app: { ...app, multiempresa: true }, conf: undefined, width: 767, expected: 'DD' },
  ])('$name', ({ app, conf, width, expected }) => {
    expect(tituloAplicacion(app, conf, width)).toBe(expected)
  })
})
