import { describe, expect, it } from 'vitest'
import { conditionMet, ruleAdmits } from './ruleList.ts'

const glucosa1 = ['admin', 'patient_uGlucosa.id == 1', 'doctor_uGlucosa.id == 1']
const mgdl = { uGlucosa: { id: 1 } }
const mmol = { uGlucosa: { id: '2' } }

describe('ruleAdmits', () => {
  it.each([
    { name: 'a patient in mg/dl sees glucosa1', rules: glucosa1, role: 'patient', settings: mgdl, admits: true },
    { name: 'a patient in mmol/l does not', rules: glucosa1, role: 'patient', settings: mmol, admits: false },
    { name: 'an admin always does', rules: glucosa1, role: 'admin', settings: mmol, admits: true },
    { name: 'no settings: the condition is not asked', rules: glucosa1, role: 'doctor', settings: undefined, admits: true },
    { name: 'absent rules admit', rules: undefined, role: '', settings: undefined, admits: true },
    { name: 'an empty list admits nobody', rules: [], role: 'admin', settings: undefined, admits: false },
    { name: 'false admits nobody', rules: false, role: 'admin', settings: undefined, admits: false },
    { name: 'ALL admits a guest', rules: ['ALL'], role: '', settings: undefined, admits: true },
    { name: 'a width class is not assumed', rules: ['patient_**'], role: 'patient', settings: undefined, admits: false },
    { name: 'another role is not admitted', rules: ['patient'], role: 'doctor', settings: undefined, admits: false },
  ])('$name', ({ rules, role, settings, admits }) => {
    expect(ruleAdmits(rules, role, settings)).toBe(admits)
  })

  it.each([
    { text: 'uGlucosa.id == 1', scope: mgdl, met: true },
    { text: 'uGlucosa.id == 1', scope: {}, met: false },
    { text: 'sede.length>0', scope: { sede: 'x' }, met: true },
    { text: '__proto__ != undefined', scope: {}, met: false },
    { text: 'constructor.name == "Object"', scope: {}, met: false },
    { text: 'a.b(', scope: {}, met: false },
    { text: 'x = 1', scope: {}, met: false },
  ])('condition $text', ({ text, scope, met }) => {
    expect(conditionMet(text, scope)).toBe(met)
  })
})
