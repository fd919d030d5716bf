import { describe, expect, it } from 'vitest'
import type { Entidad, RuleList } from '../descriptor/types.ts'
import { messagesFor } from '../core/messages.ts'
import { muestraHoy, registraRapido, textoAntiguedad, textoNivel, textoTotal } from './todayView.ts'

const EN = messagesFor('en')
const ES = messagesFor('es')
const diario: Entidad = { key: 'registro', acciones: [{ key: 'crear', label: 'Add State', visible: ['admin', 'doctor', 'patient'] }] }
const rol = (nombre: string) => (lista: RuleList) => lista === undefined || (Array.isArray(lista) && lista.includes(nombre))
const PACIENTE = { patient: { id: 'Usuario_3', desc: 'Ana' } }

describe('today at a glance: who sees what', () => {
  it.each([
    ['a patient', ['patient'], undefined, true],
    ['a doctor who chose nobody', ['doctor'], undefined, false],
    ['a doctor looking at a patient', ['doctor'], PACIENTE, true],
    ['an admin looking at a patient', ['admin'], PACIENTE, true],
    ['a guest', [''], undefined, false],
    ['nobody', [], undefined, false],
  ])('%s', (_quien, roles, filtro, ve) => {
    expect(muestraHoy({ roles }, filtro)).toBe(ve)
  })

  it.each([
    ['a patient in their diary', rol('patient'), undefined, true],
    ['a doctor, who may not type a glucose', rol('doctor'), undefined, false],
    ['an admin looking at a patient', rol('admin'), PACIENTE, false],
  ])('the quick entry for %s', (_quien, admite, filtro, ofrece) => {
    expect(registraRapido(diario, filtro, ['patient', 'admin'], admite)).toBe(ofrece)
  })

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
