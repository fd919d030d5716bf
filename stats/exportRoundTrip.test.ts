/*
 * Round-trip checks between the diary's text export and its batch import. Records go through
 * exportarLineas, and the text it returns goes to leerLote together with the batch template read
 * from a language's shipped app.json, so a change to either side or to a template can break them.
 * Results are compared through lectura, which drops ids, descriptions and other members that are
 * not part of a reading. The second group adds meal contexts and notes, whose choices come from
 * the same descriptor.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Aplicacion, Registro } from '../descriptor/types.ts'
import { leerLote } from '../records/batchParser.ts'
import { exportarLineas } from './export.ts'

const plantillaDe = (lang: string): string => {
  // The path is resolved against this module's own URL, so the working directory of the test run
  // does not matter.
  const app = JSON.parse(readFileSync(new URL(`../www/${lang}/data/app.json`, import.meta.url), 'utf8')) as Aplicacion
  return String(app.entidades.registro.acciones?.find((a) => a.key === 'batch')?.expresion)
}

/** What a reading is, whatever else a record holds: absent numbers count as 0. */
const lectura = (r: Registro) => {
  const n = (v: unknown) => (typeof v === 'number' ? v : Number(v ?? 0) || 0)
  // "7:45" and "07:45" are one time: the export writes every time as HH:mm.
  return { fecha: r.fecha, hora: String(r.hora).padStart(5, '0'), glucosa1: n(r.glucosa1), glucosa2: n(r.glucosa2), carbohidratos: n(r.carbohidratos), insulinaLenta: n(r.insulinaLenta), insulinaRapida: n(r.insulinaRapida) }
}

/** A diary in time order, with both glucose fields, decimals, edges of the fields' limits and absent numbers. */
const DIARIO: Registro[] = [
  { id: 'Registro_1', estado: 2, descripcion: '<b>x</b>', fecha: '2026-03-01', hora: '08:30', glucosa1: 120, glucosa2: 0, carbohidratos: 45, insulinaLenta: 10, insulinaRapida: 2, peso: 70 },
  { id: 'Registro_2', fecha: '2026-03-01', hora: '13:05', glucosa1: 0, glucosa2: 6.5, carbohidratos: 60, insulinaRapida: 5.5 },
  { id: 'Registro_3', fecha: '2026-03-02', hora: '7:45', glucosa1: 36, carbohidratos: 0 },
  { id: 'Registro_4', fecha: '2026-03-02', hora: '22:00', insulinaLenta: 14 },
  { id: 'Registro_5', fecha: '2026-03-03', hora: '12:00', glucosa1: 540 },
  { id: 'Registro_6', fecha: '2026-03-03', hora: '23:59', glucosa2: 2.2, carbohidratos: 0.5 },
]

describe('export → batch import', () => {
  it.each(['en', 'es'])('the shipped %s batch template reads every exported line back as the same reading', (lang) => {
    const exportado = exportarLineas(DIARIO)
    const lote = leerLote(exportado.texto, plantillaDe(lang))
    // Checked before the readings: a line that was not written or was skipped shows up here, not
    // as a shifted comparison below.
    expect([exportado.lineas, lote.saltadas]).toEqual([DIARIO.length, []])
    expect(lote.registros.map(lectura)).toEqual(DIARIO.map(lectura))
    // On an empty list every() would pass; the comparison above has already fixed the length.
    expect(lote.registros.every((r) => r.id === 'Registro_X')).toBe(true)
  })

  it('gives 30 mmol/l back as its mg/dl value, the one reading the import reads as neither field', () => {
    // 30 × 18.0156 = 540.468, which comes back as the whole value 540 in glucosa1.
    const lote = leerLote(exportarLineas([{ fecha: '2026-03-01', hora: '08:00', glucosa2: 30 }]).texto, plantillaDe('en'))
    expect(lote.registros.map(lectura)).toEqual([{ fecha: '2026-03-01', hora: '08:00', glucosa1: 540, glucosa2: 0, carbohidratos: 0, insulinaLenta: 0, insulinaRapida: 0 }])
  })
})

describe('meal context and note, export → batch import', () => {
  it.each(['en', 'es'])('the %s page reads back every meal context and note it wrote, whatever the note holds', (lang) => {
    const app = JSON.parse(readFileSync(new URL(`../www/${lang}/data/app.json`, import.meta.url), 'utf8')) as Aplicacion
    const campos = app.entidades.registro.campos ?? []
    const momentos = campos.find((c) => c.key === 'momento')?.opciones ?? []
    const notas = ['after a walk', 'pizza; then "dessert"', '=1+1', '-3 units less', '2,5 km', '']
    // One record per option of the shipped descriptor. notas needs an entry for each of them,
    // since an undefined note would become the text "undefined" in esperado.
    const diario: Registro[] = momentos.map((momento, i) => ({ fecha: '2026-12-24', hora: `0${i}:30`, glucosa1: 100 + i, momento, nota: notas[i] }))
    diario.push({ fecha: '2026-12-25', hora: '07:00', glucosa1: 90, nota: 'line one\nline two' })
    const lote = leerLote(exportarLineas(diario, momentos).texto, plantillaDe(lang), campos)
    expect(lote.saltadas).toEqual([])
    // An empty note comes back absent, and a line break comes back as a space.
    const esperado = diario.map((r) => [r.momento, r.nota === '' ? undefined : String(r.nota).replace('\n', ' ')])
    expect(lote.registros.map((r) => [r.momento, r.nota])).toEqual(esperado)
  })
})
