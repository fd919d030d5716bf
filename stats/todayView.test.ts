/*
 * Checks the decisions and wordings behind the Today panel: who sees it, who is offered the quick
 * entry, and how ages, levels and totals read. Plain values go into the functions and no component
 * is mounted. The expected texts come from the real English and Spanish messages, so rewording
 * those messages breaks these cases too.
 */
import { describe, expect, it } from 'vitest'
import type { Entidad, RuleList } from '../descriptor/types.ts'
import { messagesFor } from '../core/messages.ts'
import { muestraHoy, registraRapido, textoAntiguedad, textoNivel, textoTotal } from './todayView.ts'

const EN = messagesFor('en')
const ES = messagesFor('es')
const diario: Entidad = { key: 'registro', acciones: [{ key: 'crear', label: 'Add State', visible: ['admin', 'doctor', 'patient'] }] }
/**
 * An absent list admits every role; a list admits only the roles it names.
 */
const rol = (nombre: string) => (lista: RuleList) => lista === undefined || (Array.isArray(lista) && lista.includes(nombre))

describe('today at a glance: who sees what', () => {
  it.each([
    ['a patient', ['patient'], false, true],
    ['a doctor who looks at nobody', ['doctor'], false, false],
    ['a doctor looking at a patient', ['doctor'], true, true],
    ['an admin looking at a patient', ['admin'], true, true],
    ['a guest', [''], false, false],
    ['nobody', [], false, false],
  ])('%s', (_quien, roles, viendoPaciente, ve) => {
    expect(muestraHoy({ roles }, viendoPaciente)).toBe(ve)
  })

  // The doctor may create records but is missing from the glucose field's roles. The admin passes
  // both lists and is refused only because a patient's diary is open.
  it.each([
    ['a patient in their diary', rol('patient'), false, true],
    ['a doctor, who may not type a glucose', rol('doctor'), false, false],
    ['an admin looking at a patient', rol('admin'), true, false],
  ])('the quick entry for %s', (_quien, admite, viendoPaciente, ofrece) => {
    expect(registraRapido(diario, viendoPaciente, ['patient', 'admin'], admite)).toBe(ofrece)
  })

  // Units are floored: 1500 / 1440 gives 1 day and 3000 / 1440 gives 2. At 120 minutes the
  // remainder is 0, and the text then leaves the minutes out.
  it.each([
    [0, 'just now', 'ahora mismo'],
    [35, '35 min ago', 'hace 35 min'],
    [120, '2 h ago', 'hace 2 h'],
    [185, '3 h 5 min ago', 'hace 3 h 5 min'],
    [1500, '1 day ago', 'hace 1 día'],
    [3000, '2 days ago', 'hace 2 días'],
  ])('%s minutes: %s / %s', (minutos, en, es) => {
    expect([textoAntiguedad(minutos, EN), textoAntiguedad(minutos, ES)]).toEqual([en, es])
  })

  it('names each level in words and writes totals as held', () => {
    expect([textoNivel('bajo', EN), textoNivel('alto', ES), textoNivel('enRango', EN)]).toEqual(['low', 'alta', 'in range'])
    expect([textoTotal(14), textoTotal(6.5), textoTotal(0)]).toEqual(['14', '6.5', '0'])
  })
})
