/*
 * Pins the exact HTML line that lineaSinEnviar builds for a record not yet stored. One shared
 * field list serves a table of records, and each result is compared as a whole string, so the
 * choice of fields, their order, the separators and the escaping are checked together.
 */
import { describe, expect, it } from 'vitest'
import type { Campo } from '../descriptor/types.ts'
import { lineaSinEnviar } from './unsentSummary.ts'

/**
 * peso and nota both lack resumen, but only peso is a number, so it follows the summary while nota
 * is left out.
 */
const campos: Campo[] = [
  { key: 'id', type: 'text', visible: [] },
  { key: 'fecha', type: 'date', label: 'Date', resumen: true },
  { key: 'glucosa1', type: 'number', label: 'Glucose', resumen: true },
  { key: 'comida', type: 'select', label: 'Meal', resumen: true },
  { key: 'secreto', type: 'number', label: 'Hidden', visible: false },
  { key: 'peso', type: 'number', label: 'Weight' },
  { key: 'nota', type: 'text', label: 'Note' },
] as Campo[]

describe('lineaSinEnviar', () => {
  it.each([
    { name: 'the summary fields, then the figures outside it', registro: { fecha: '2026-12-25', glucosa1: 141, comida: { id: 2, desc: 'Lunch' }, peso: 70 }, linea: '<b>2026-12-25</b> · Glucose: 141 · Meal: Lunch · Weight: 70' },
    { name: 'empty and zero values, hidden fields and texts outside the summary are left out', registro: { fecha: '2026-12-25', glucosa1: 0, secreto: 5, nota: 'x', peso: '' }, linea: '<b>2026-12-25</b>' },
    { name: 'a typed value is escaped', registro: { fecha: '2026-12-25', glucosa1: '<img src=x>' }, linea: '<b>2026-12-25</b> · Glucose: &lt;img src=x&gt;' },
  ])('$name', ({ registro, linea }) => {
    expect(lineaSinEnviar(campos, registro)).toBe(linea)
  })

  it('without summary fields shows the first three shown fields', () => {
    // None has resumen, so slice(0, 3) takes a, b and c; d is dropped though it has a value.
    const sinResumen = [{ key: 'a', label: 'A' }, { key: 'b', label: 'B' }, { key: 'c', label: 'C' }, { key: 'd', label: 'D' }] as Campo[]
    expect(lineaSinEnviar(sinResumen, { a: 'x', b: 'y', c: 'z', d: 'w' })).toBe('<b>x</b> · B: y · C: z')
  })
})
