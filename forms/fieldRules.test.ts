/*
 * Checks the field rules as plain functions, without mounting anything: a field description and a
 * value go in, and a starting value, an error text, an identifier or a shown text comes out. Most
 * groups are tables in which each row names one rule and its expected result. Together they fix
 * how emptiness is read, which differs by field type and by question: 0 is empty when a starting
 * value is sought, yet a valid entry for a required number. The cases share only constant data, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { Campo } from '../descriptor/types.ts'
import { campoDelMensaje, camposVisibles, errorCampo, etiquetaCampo, fueraDeRejilla, idControl, momentoEscritura, numeroMostrado, valorInicial, type TextosCampo } from './fieldRules.ts'

/**
 * Short texts that differ from one another, so an expected string tells which rule answered.
 * `etiquetas` covers only some types; a type without an entry gets an empty label.
 */
const textos: TextosCampo = {
  etiquetas: { text: 'Text', number: 'Number', email: 'Email', phone: 'Phone', select: 'Select', value: 'Value' },
  obligatorio: 'required',
  // The bound is repeated in the text, so a case also proves which limit was applied, including
  // the defaults of a field that declares none.
  minimoCaracteres: (n) => `min ${n} chars`,
  maximoCaracteres: (n) => `max ${n} chars`,
  minimoValor: (n) => `min ${n}`,
  maximoValor: (n) => `max ${n}`,
  correoNoValido: 'bad email',
  noEsNumero: 'not a number',
}

describe('starting value', () => {
  // `cambia` says whether the record must be written. A stored 4 stays although the default is 70,
  // and the text '5' becomes the number 5. Without a default the empty phone is returned as it
  // came, not turned into 0.
  it.each([
    { name: 'a missing minWarning takes its default 10', campo: { key: 'minWarning', type: 'number', default: 10 }, valor: undefined, want: 10, cambia: true },
    { name: 'a minWarning of 0 takes 10 as well', campo: { key: 'minWarning', type: 'number', default: 10 }, valor: 0, want: 10, cambia: true },
    { name: 'a default text that reads as a number', campo: { key: 'n', type: 'number', default: '5' }, valor: '', want: 5, cambia: true },
    { name: 'a value already there stays', campo: { key: 'hipo', type: 'number', default: 70 }, valor: 4, want: 4, cambia: false },
    { name: 'an empty phone without default stays empty', campo: { key: 'telefono', type: 'phone' }, valor: '', want: '', cambia: false },
  ])('$name', ({ campo, valor, want, cambia }) => {
    expect(valorInicial(campo as Campo, valor)).toEqual({ valor: want, cambia })
  })
})

describe('a choice never starts as 0', () => {
  const kgs = { id: 1, desc: 'Kgs.' }
  const pounds = { id: 2, desc: 'Pounds' }
  // The order of preference is the starting settings, then the field's default, then nothing, and
  // only an object with an `id` counts as an option; 3 and 0 are passed over. When nothing is
  // found, a stored 0 still gives `cambia` true so that it is cleared, while an empty text needs
  // no write.
  it.each([
    { name: 'a radio without value takes the starting settings', campo: { key: 'uPeso', type: 'radio', default: kgs }, valor: undefined, inicial: pounds, want: pounds, cambia: true },
    { name: 'a radio holding 0 takes them too', campo: { key: 'uPeso', type: 'radio', default: kgs }, valor: 0, inicial: pounds, want: pounds, cambia: true },
    { name: 'without starting settings, the option default', campo: { key: 'uGlucosa', type: 'radio', default: { id: 1, desc: 'mg/dl' } }, valor: undefined, inicial: undefined, want: { id: 1, desc: 'mg/dl' }, cambia: true },
    { name: 'a radio without default starts empty', campo: { key: 'genero', type: 'radio' }, valor: undefined, inicial: undefined, want: undefined, cambia: false },
    { name: 'a select holding 0 without default starts empty', campo: { key: 'tipo', type: 'select' }, valor: 0, inicial: undefined, want: undefined, cambia: true },
    { name: 'a select with a numeric default still starts empty', campo: { key: 'tipo', type: 'select', default: 3 }, valor: '', inicial: undefined, want: undefined, cambia: false },
    { name: 'a chosen option stays', campo: { key: 'uPeso', type: 'radio', default: kgs }, valor: pounds, inicial: kgs, want: pounds, cambia: false },
    { name: 'a starting value that is no option is not taken', campo: { key: 'uPeso', type: 'buttonselect' }, valor: undefined, inicial: 0, want: undefined, cambia: false },
  ])('$name', ({ campo, valor, inicial, want, cambia }) => {
    const inicio = valorInicial(campo as Campo, valor, inicial)
    expect(inicio).toEqual({ valor: want, cambia })
    // Equality alone would also accept the shared object. An option taken as the start must be a
    // copy, or editing the record would change the descriptor; rows that start empty have nothing
    // to compare.
    if (inicio.valor) expect(inicio.valor).not.toBe(inicial ?? campo.default)
  })

  it.each([
    { name: 'a required select left empty', campo: { key: 'u', type: 'select', required: true }, valor: '', want: 'required' },
    { name: 'an optional radio holding 0', campo: { key: 'u', type: 'radio' }, valor: 0, want: undefined },
    { name: 'a required radio with its option', campo: { key: 'u', type: 'radio', required: true }, valor: { id: 1 }, want: undefined },
  ])('$name: $want', ({ campo, valor, want }) => {
    // Here 0 means that nothing was chosen, so an optional radio holding it passes as empty and is
    // not reported.
    expect(errorCampo(campo as Campo, valor, textos)).toBe(want)
  })
})

describe('control identifiers and labels', () => {
  it('puts the entity key in front of a record form id, not of a filter form id', () => {
    // The pieces join as registro + _ + formregistro + date + 1. The filter's form id already
    // begins with the entity key, so adding it again would double it.
    expect(idControl('registro', 'formregistro', { key: 'fecha', type: 'date' }, 1, false)).toBe('registro_formregistrodate1')
    expect(idControl('registro', 'registro_filter', { key: 'patient', type: 'select' }, 0, true)).toBe('registro_filterselect0')
  })
  // A field's own label wins over its type's. Currency borrows the "value" text, and
  // `buttonselect` has no type label, so it yields an empty text.
  it.each([
    { campo: { key: 'a', type: 'number' }, want: 'Number' },
    { campo: { key: 'a', type: 'currency' }, want: 'Value' },
    { campo: { key: 'a', type: 'text', label: 'Name', required: true }, want: 'Name *' },
    { campo: { key: 'a', type: 'buttonselect' }, want: '' },
  ])('label of $campo.type', ({ campo, want }) => {
    expect(etiquetaCampo(campo as Campo, textos)).toBe(want)
  })
  it('leaves out hidden-for-the-role and service-only fields of record forms, never of filter forms', () => {
    const campos: Campo[] = [{ key: 'id', ocultarCampo: true }, { key: 'login', soloServidor: true }, { key: 'nombre' }]
    // The position is the index in the full list, taken before filtering: nombre stays 2 with two
    // fields hidden. Control identifiers are built from it, so they do not shift with what a role
    // may see.
    expect(camposVisibles(campos, false).map(({ campo, posicion }) => [campo.key, posicion])).toEqual([['nombre', 2]])
    expect(camposVisibles(campos, true)).toHaveLength(3)
  })

  it("leaves out of a filter bar the filter fields the role does not see", () => {
    // Only an explicit true hides a filter field; false and an absent flag both leave it in.
    const campos: Campo[] = [{ key: 'patient', ocultarFiltro: true }, { key: 'momento', ocultarFiltro: false }, { key: 'nota' }]
    expect(camposVisibles(campos, true).map(({ campo, posicion }) => [campo.key, posicion])).toEqual([['momento', 1], ['nota', 2]])
  })
})

describe('checks that keep a form from being sent', () => {
  // Emptiness is judged first, then number, range and length. 100.5 is within range but five
  // characters long, so `maxlength` 4 refuses it. 0 passes as a number and fails as a radio, and
  // an unticked box is an answer, so "required" does not refuse it.
  it.each([
    { name: 'required and empty', campo: { key: 'g', type: 'number', required: true }, valor: undefined, want: 'required' },
    { name: 'a required number holding 0 passes', campo: { key: 'g', type: 'number', required: true }, valor: 0, want: undefined },
    { name: 'below the default minimum 0', campo: { key: 'g', type: 'number' }, valor: -1, want: 'min 0' },
    { name: 'above max', campo: { key: 'g', type: 'number', max: 600 }, valor: 601, want: 'max 600' },
    { name: 'a number longer than maxlength', campo: { key: 'g', type: 'number', maxlength: 4 }, valor: 100.5, want: 'max 4 chars' },
    { name: 'text over the default 100 characters', campo: { key: 't', type: 'text' }, valor: 'x'.repeat(101), want: 'max 100 chars' },
    { name: 'text below minlength', campo: { key: 't', type: 'text', minlength: 3 }, valor: 'ab', want: 'min 3 chars' },
    { name: 'a malformed e-mail', campo: { key: 'e', type: 'email' }, valor: 'ana@', want: 'bad email' },
    { name: 'a name with the address in angle brackets', campo: { key: 'e', type: 'email' }, valor: 'dr.smith<attacker@evil.example>', want: 'bad email' },
    { name: 'an address without a dot in its domain', campo: { key: 'e', type: 'email' }, valor: 'ana@localhost', want: 'bad email' },
    { name: 'an e-mail in form', campo: { key: 'e', type: 'email' }, valor: 'ana@example.org', want: undefined },
    { name: 'a required radio holding 0 has nothing chosen', campo: { key: 'r', type: 'radio', required: true }, valor: 0, want: 'required' },
    { name: 'required tags need one tag', campo: { key: 'tags', type: 'tagsinput', required: true }, valor: [], want: 'required' },
    { name: 'an unticked box is a value', campo: { key: 'c', type: 'checkbox', required: true }, valor: false, want: undefined },
  ])('$name', ({ campo, valor, want }) => {
    expect(errorCampo(campo as Campo, valor, textos)).toBe(want)
  })

  // Values are scaled to whole numbers before the remainder is taken. With step 0.5, 2.25 becomes
  // 225 against 50 and leaves 25, so it is off the grid. With step 0.1, 0.3 becomes 3 against 1
  // and leaves 0, where floating-point remainder would wrongly leave almost 0.1. An absent step
  // counts as 1.
  it.each([
    { step: 0.5, valor: 2.25, fuera: true },
    { step: 0.5, valor: 2.5, fuera: false },
    { step: undefined, valor: 72.5, fuera: true },
    { step: undefined, valor: 72, fuera: false },
    { step: 0.1, valor: 0.3, fuera: false },
    { step: 10, valor: 3.9, fuera: true },
  ])('step $step: $valor off the grid is $fuera', ({ step, valor, fuera }) => {
    expect(fueraDeRejilla({ key: 'n', type: 'number', step }, valor)).toBe(fuera)
  })
})

describe('when a control writes', () => {
  // The same type can differ by `required`: a required number is written after a delay, so the
  // submit can react while the person is still in the field, and an optional one on leaving. A
  // typeahead is delayed either way.
  it.each([
    { campo: { key: 'g', type: 'number', required: true }, want: 'retardo' },
    { campo: { key: 'p', type: 'number' }, want: 'salida' },
    { campo: { key: 'd', type: 'typeahead' }, want: 'retardo' },
    { campo: { key: 's', type: 'select' }, want: 'inmediato' },
    { campo: { key: 'f', type: 'date' }, want: 'selector' },
  ])('$campo.type required=$campo.required → $want', ({ campo, want }) => {
    expect(momentoEscritura(campo as Campo)).toBe(want)
  })
})

describe('numbers shown', () => {
  // Rounding starts only above two decimals: 70 / 18 is 3.888… and shows as 3.9, while 2.25 is
  // left alone. A 0 is shown as such unless the minimum is above 0, as with 36, where it counts as
  // no value yet.
  it.each([
    { valor: 70 / 18, want: '3.9' },
    { valor: 250 / 18, want: '13.9' },
    { valor: 2.25, want: '2.25' },
    { valor: 120, want: '120' },
    { valor: undefined, want: '' },
    { valor: 0, want: '0' },
    { valor: 0, minimo: 36, want: '' },
  ])('$valor (min $minimo) shows as $want', ({ valor, minimo, want }) => {
    expect(numeroMostrado(valor, minimo)).toBe(want)
  })
})

describe('the field a service refusal names', () => {
  // One label is the beginning of another on purpose. The match needs the label followed directly
  // by ": ", so "Glucose (mmol/l): …" does not stop at glucosa1 although that field is tried
  // first. The unlabelled nota can match no message.
  const campos: Campo[] = [{ key: 'glucosa1', label: 'Glucose' }, { key: 'glucosa2', label: 'Glucose (mmol/l)' }, { key: 'nota' }]
  it.each([
    { mensaje: 'Glucose: must be at most 540', campo: 'glucosa1', regla: 'must be at most 540' },
    { mensaje: 'Glucose (mmol/l): must be at least 2', campo: 'glucosa2', regla: 'must be at least 2' },
    { mensaje: 'Glucosa: debe ser como mucho 540', campo: undefined, regla: undefined },
    { mensaje: 'The record must be a JSON object', campo: undefined, regla: undefined },
    { mensaje: undefined, campo: undefined, regla: undefined },
  ])('"$mensaje" → $campo', ({ mensaje, campo, regla }) => {
    const nombrado = campoDelMensaje(campos, mensaje)
    // With no match `nombrado` is undefined, and the optional access turns that into the undefined
    // the last three rows expect.
    expect(nombrado?.campo.key).toBe(campo)
    expect(nombrado?.regla).toBe(regla)
  })
})
