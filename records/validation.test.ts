/*
 * Pins down the two checks behind `validar` and `emailDuplicado`: whether a value fits its field,
 * and how many records hold an address. The first runs as a table of field, value and expected
 * answer; the second counts matches in one small list. Both are called directly with plain
 * objects, so no controller or state is set up.
 */
import { describe, expect, test } from 'vitest'
import type { Campo } from '../descriptor/types.ts'
import { registrosConEmail, valorValido } from './validation.ts'

describe('a value against its field', () => {
  // Phones are measured by their digits: '+34 600-12' has 7 and passes, '600 12 3' has 6 and
  // fails. A required number holding 0 counts as filled in.
  test.each([
    { name: 'phone with 7 digits among other characters', campo: { key: 't', type: 'phone' }, valor: '+34 600-12', ok: true },
    { name: 'phone with 6 digits', campo: { key: 't', type: 'phone' }, valor: '600 12 3', ok: false },
    { name: 'phone in brackets', campo: { key: 't', type: 'phone' }, valor: '(91) 555 12 34', ok: true },
    { name: 'phone as a number', campo: { key: 't', type: 'phone' }, valor: 6001234, ok: true },
    { name: 'empty optional phone', campo: { key: 't', type: 'phone' }, valor: '', ok: true },
    { name: 'empty required phone', campo: { key: 't', type: 'phone', required: true }, valor: '', ok: false },
    { name: 'required number holding 0', campo: { key: 'n', type: 'number', required: true }, valor: 0, ok: true },
    { name: 'required text left empty', campo: { key: 'x', required: true }, valor: '', ok: false },
    { name: 'required absent', campo: { key: 'x', required: true }, valor: undefined, ok: false },
    { name: 'required empty list', campo: { key: 'x', required: true }, valor: [], ok: false },
    { name: 'required option value', campo: { key: 'x', required: true }, valor: { id: 1, desc: 'a' }, ok: true },
    { name: 'text shorter than minlength', campo: { key: 'x', minlength: 3 }, valor: 'ab', ok: false },
    { name: 'text at minlength', campo: { key: 'x', minlength: 3 }, valor: 'abc', ok: true },
    { name: 'text longer than maxlength', campo: { key: 'x', maxlength: 3 }, valor: 'abcd', ok: false },
    { name: 'a number has no length', campo: { key: 'x', minlength: 3, maxlength: 4 }, valor: 123456, ok: true },
    { name: 'unknown field', campo: undefined, valor: '', ok: true },
  ])('$name: $ok', ({ campo, valor, ok }) => {
    // `validar` passes undefined when the entity's definition lacks the field; the value is then
    // accepted.
    expect(valorValido(campo as Campo | undefined, valor)).toBe(ok)
  })
})

test('addresses are compared without case or surrounding blanks; an empty one matches none', () => {
  const lista = [{ email: 'Ana@Example.org ' }, { email: 'luis@example.org' }, {}]
  // A count, since `emailDuplicado` tolerates one holder unless the record being created has that
  // address.
  expect(registrosConEmail(lista, ' ana@example.org')).toBe(1)
  expect(registrosConEmail(lista, 'eva@example.org')).toBe(0)
  // The entry without an email must not match an empty address either.
  expect(registrosConEmail(lista, '')).toBe(0)
})
