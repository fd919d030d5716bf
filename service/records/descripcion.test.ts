/*
 * Checks the HTML summary line of a record by comparing whole strings, which fixes the order,
 * separators, escaping and link attributes together. Each case pairs one of three short field
 * lists with a record and the exact line expected. The lists differ in what they exercise: figures
 * outside the summary, a link, and a time.
 */
import { describe, expect, it } from 'vitest'
import type { Campo } from '../../descriptor/types.ts'
import { describeRecord } from './descripcion.ts'

/**
 * GI and GL are not marked resumen, yet they follow the summary fields because their type is
 * number.
 */
const food: Campo[] = [
  { key: 'id', type: 'text', visible: [] },
  { key: 'nombre', type: 'text', label: 'Name', resumen: true },
  { key: 'tipo', type: 'select', label: 'Food type', resumen: true },
  { key: 'GI', type: 'number', label: 'GI' },
  { key: 'GL', type: 'number', label: 'GL' },
]
const resource: Campo[] = [
  { key: 'nombre', type: 'text', label: 'Name', resumen: true },
  { key: 'url', type: 'url', label: 'URL', resumen: true },
]
const reading: Campo[] = [
  { key: 'fecha', type: 'date', label: 'Date', resumen: true },
  { key: 'hora', type: 'time', label: 'Time', resumen: true },
]
const label = (field: Campo) => field.label ?? field.key

describe('describeRecord', () => {
  // Bold goes to the first field that has a value, not the first in the list: without nombre and
  // tipo, GI -1.5 is bold and loses its label, while GL keeps its own.
  it.each([
    { name: 'a food line carries its glycemic figures', fields: food, record: { nombre: 'Apple', tipo: { id: 5, desc: 'Fruit' }, GI: 36, GL: 5 }, html: '<b>Apple</b> · Food type: Fruit · GI: 36 · GL: 5' },
    { name: 'no value and zero are left out', fields: food, record: { nombre: 'Water', GI: 0 }, html: '<b>Water</b>' },
    { name: 'record values are escaped', fields: food, record: { nombre: '<img src=x onerror=alert(1)>', tipo: { id: 1, desc: '"quoted"' } }, html: '<b>&lt;img src=x onerror=alert(1)&gt;</b> · Food type: &quot;quoted&quot;' },
    { name: 'a web address becomes a link', fields: resource, record: { nombre: 'WHO', url: 'www.who.int' }, html: '<b>WHO</b> · URL: <a href="http://www.who.int" target="_blank" rel="noopener noreferrer">www.who.int</a>' },
    { name: 'a time typed without its leading zero shows as HH:mm', fields: reading, record: { fecha: '2026-12-24', hora: '8:10' }, html: '<b>2026-12-24</b> · Time: 08:10' },
    { name: 'figures show as written, the first in bold', fields: food, record: { GI: -1.5, GL: 0.25 }, html: '<b>-1.5</b> · GL: 0.25' },
    { name: 'a script address stays text', fields: resource, record: { nombre: 'x', url: 'javascript:alert(1)' }, html: '<b>x</b> · URL: javascript:alert(1)' },
  ])('$name', ({ fields, record, html }) => {
    expect(describeRecord(fields, record, label)).toBe(html)
  })
})
