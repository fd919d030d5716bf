import { describe, expect, it } from 'vitest'
import type { Campo } from '../../descriptor/types.ts'
import { camposConAlcance } from '../../descriptor/coordinates.ts'
import { isCalendarDate, isSafeLink, isTimeOfDay, validateRecord, ValidationError, type ValidationContext } from './validation.ts'

const registro: Campo[] = [
  { key: 'id', type: 'text', visible: [] },
  { key: 'fecha', type: 'date', label: 'Date', required: true },
  { key: 'hora', type: 'time', label: 'Time', required: true },
  { key: 'glucosa1', type: 'number', label: 'Glucose', required: true, min: 36, max: 540, visible: ['admin', 'patient_uGlucosa.id == 1'] },
  { key: 'glucosa2', type: 'number', label: 'Glucose mmol', required: true, min: 2, max: 30, visible: ['admin', 'patient_uGlucosa.id == 2'] },
  { key: 'carbohidratos', type: 'number', label: 'Carbs', min: 0, max: 250 },
  { key: 'uGlucosa', type: 'radio', label: 'Units', opciones: [{ id: 1, desc: 'mg/dl' }, { id: 2, desc: 'mmol/l' }] },
  { key: 'nota', type: 'text', label: 'Note', minlength: 3, maxlength: 10 },
  { key: 'web', type: 'url', label: 'Web' },
  { key: 'cuenta', type: 'number', label: 'Count' },
  { key: 'etiquetas', type: 'tagsinput', label: 'Tags' },
  { key: 'secreto', type: 'text', soloServidor: true },
  { key: 'clave', type: 'password' },
]

const ctx = (role: string, unit: number): ValidationContext => ({ role, settings: { uGlucosa: { id: unit } }, label: (f) => f.label ?? f.key })
const base = { fecha: '2015-03-01', hora: '8:30', glucosa1: 120 }

describe('validateRecord', () => {
  it.each([
    { name: 'a plain reading', body: base, role: 'patient', unit: 1 },
    { name: 'the batch template (0 in the other unit)', body: { ...base, glucosa1: 0, glucosa2: 6.5, carbohidratos: 0 }, role: 'patient', unit: 2 },
    { name: 'a hidden required field left out', body: { fecha: '2015-03-01', hora: '08:30', glucosa2: 6.5 }, role: 'patient', unit: 2 },
    { name: 'an empty number (no value)', body: { ...base, carbohidratos: '' }, role: 'patient', unit: 1 },
    { name: 'a number written as text', body: { ...base, glucosa1: '120' }, role: 'patient', unit: 1 },
    { name: 'a leap day', body: { ...base, fecha: '2016-02-29' }, role: 'patient', unit: 1 },
    { name: 'a web address without scheme', body: { ...base, web: 'www.diabetes.org.uk' }, role: 'patient', unit: 1 },
    { name: 'an option value', body: { ...base, uGlucosa: { id: '2', desc: 'mmol/l' } }, role: 'patient', unit: 1 },
    { name: 'a large count within the default bounds', body: { ...base, cuenta: -999_999_999 }, role: 'patient', unit: 1 },
  ])('accepts $name', ({ body, role, unit }) => {
    expect(() => validateRecord(registro, body, ctx(role, unit))).not.toThrow()
  })

  it.each([
    { name: 'a glucose below range', body: { ...base, glucosa1: 20 }, message: 'Glucose: must be at least 36' },
    { name: 'a glucose above range', body: { ...base, glucosa1: 541 }, message: 'Glucose: must be at most 540' },
    { name: 'a glucose as a word', body: { ...base, glucosa1: 'high' }, message: 'Glucose: must be a number' },
    { name: 'an infinite glucose', body: { ...base, glucosa1: '1e999' }, message: 'Glucose: must be a number' },
    { name: 'an impossible date', body: { ...base, fecha: '2015-02-30' }, message: 'Date: must be a real date' },
    { name: 'a date in another form', body: { ...base, fecha: '01/03/2015' }, message: 'Date: must be a real date' },
    { name: 'an impossible time', body: { ...base, hora: '24:00' }, message: 'Time: must be a time' },
    { name: 'a missing date', body: { hora: '8:30', glucosa1: 120 }, message: 'Date: is required' },
    { name: 'a missing visible glucose', body: { fecha: '2015-03-01', hora: '8:30' }, message: 'Glucose: is required' },
    { name: 'an object as text', body: { ...base, nota: { $gt: '' } }, message: 'Note: must be a text' },
    { name: 'a short text', body: { ...base, nota: 'ab' }, message: 'Note: must have at least 3' },
    { name: 'a script address', body: { ...base, web: 'javascript:alert(1)' }, message: 'Web: must be a web address' },
    { name: 'an unknown choice', body: { ...base, uGlucosa: { id: 3, desc: 'x' } }, message: 'Units: is not one of the choices' },
    { name: 'a negative estado', body: { ...base, estado: -1 }, message: 'estado' },
    { name: 'a huge number without declared bounds', body: { ...base, cuenta: 1e300 }, message: 'Count: must be at most 1000000000' },
    { name: 'a huge negative number without declared bounds', body: { ...base, cuenta: -1.7e308 }, message: 'Count: must be at least -1000000000' },
    { name: 'a tag longer than a text may be', body: { ...base, etiquetas: [{ text: 'x'.repeat(1001) }] }, message: 'Tags: must have at most 1000' },
  ])('refuses $name', ({ body, message }) => {
    expect(() => validateRecord(registro, body, ctx('patient', 1))).toThrow(ValidationError)
    expect(() => validateRecord(registro, body, ctx('patient', 1))).toThrow(message)
  })

  it('asks for the glucose each context shows, however the contexts follow one another', () => {
    const mg = ctx('patient', 1)
    const mmol = ctx('patient', 2)
    const noGlucose = { fecha: '2015-03-01', hora: '8:30' }
    for (let round = 0; round < 2; round++) {
      expect(() => validateRecord(registro, noGlucose, mg)).toThrow('Glucose: is required')
      expect(() => validateRecord(registro, noGlucose, mmol)).toThrow('Glucose mmol: is required')
      expect(() => validateRecord(registro, noGlucose, ctx('doctor', 1))).not.toThrow()
    }
    // A context given other settings follows them from then on.
    mg.settings = { uGlucosa: { id: 2 } }
    expect(() => validateRecord(registro, noGlucose, mg)).toThrow('Glucose mmol: is required')
  })

  it.each(['  \t ', '\u200b\u200c\u200d\ufeff\u2060', '\u00a0\u3000'])('takes a subject of only %j for none: a required one is missing', (asunto) => {
    const mensaje: Campo[] = [{ key: 'asunto', type: 'text', label: 'Subject', required: true }, { key: 'texto', type: 'textarea', label: 'Text', required: true }]
    expect(() => validateRecord(mensaje, { asunto, texto: 'hello' }, ctx('patient', 1))).toThrow('Subject: is required')
    expect(() => validateRecord(mensaje, { asunto: 'Lunch', texto: asunto }, ctx('patient', 1))).toThrow('Text: is required')
  })

  it('stores an optional text of only invisible characters as empty', () => {
    expect(validateRecord(registro, { ...base, nota: '\u200b \u00a0' }, ctx('patient', 1)).nota).toBe('')
  })

  it('keeps fields, companions and record members, and drops the rest', () => {
    const body = JSON.parse('{"fecha":"2015-03-01","hora":"8:30","glucosa1":120,"uGlucosa":{"id":1,"desc":"mg/dl","extra":1},"uGlucosa_id":1,"id":"Registro_9","usuarioId":"Usuario_99","secreto":"x","clave":"pw","estado":100,"__proto__":{"admin":true},"junk":1}')
    const out = validateRecord(registro, body, ctx('patient', 1))
    expect(out).toEqual({ fecha: '2015-03-01', hora: '8:30', glucosa1: 120, uGlucosa: { id: 1, desc: 'mg/dl' }, uGlucosa_id: 1, estado: 100 })
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype)
  })

  it.each([
    { body: { ...base, glucosa1: 541 }, message: 'Glucose: debe ser como máximo 540' },
    { body: { ...base, fecha: '2015-02-30' }, message: 'Date: debe ser una fecha real' },
    { body: { hora: '8:30', glucosa1: 120 }, message: 'Date: es obligatorio' },
    { body: { ...base, nota: 'abcdefghijk' }, message: 'Note: debe tener como mucho 10 caracteres' },
  ])('words the broken rule in Spanish for a Spanish page: $message', ({ body, message }) => {
    expect(() => validateRecord(registro, body, { ...ctx('patient', 1), lang: 'es' })).toThrow(message)
  })
})

describe('value forms', () => {
  it.each([
    ['2015-03-01', true], ['2015-13-01', false], ['2015-02-29', false], ['2000-02-29', true], ['1900-02-29', false], ['2015-3-1', false],
    ['2016-02-29', true], ['2015-04-31', false], ['2015-12-31', true], ['2015-00-10', false], ['2015-01-00', false], ['2100-02-29', false],
  ])('date %s is %s', (text, ok) => expect(isCalendarDate(text)).toBe(ok))
  it.each([['8:30', true], ['08:30', true], ['23:59', true], ['24:00', false], ['8:60', false], ['8.30', false]])('time %s is %s', (text, ok) =>
    expect(isTimeOfDay(text)).toBe(ok))
  it.each([
    ['https://idf.org', true], ['idf.org', true], ['localhost:8080/x', true], ['http://idf.org/a?b=c#d', true], ['HTTPS://IDF.ORG', true],
    ['javascript:alert(1)', false], ['data:text/html,x', false], ['//evil.example', false], ['/local/path', false],
    ['java\tscript:alert(1)', false], ['\u0001javascript:alert(1)', false], [' javascript:alert(1)', false], ['http://evil.example\\@idf.org', false],
    ['https:\\\\evil.example', false], ['http:idf.org', false], ['http://', false], ['https://idf\u200b.org', false], ['idf.org\n', false], ['', false],
  ])('link %j is %s', (text, ok) => expect(isSafeLink(text)).toBe(ok))
})

describe('a place posted in the fields its entity names as coordinates', () => {
  const sede = { key: 'sede', coordenadas: { lat: 'lat', lon: 'lon' }, campos: [{ key: 'lat', type: 'number', label: 'Latitude' }, { key: 'lon', type: 'number', label: 'Longitude' }] }
  const check = (body: Record<string, unknown>) => validateRecord(camposConAlcance(sede, sede.campos), body, ctx('librarian', 1))
  it('is kept to every decimal, in every half of the earth', () => {
    expect(check({ lat: -34.6037123, lon: -58.3816 })).toEqual({ lat: -34.6037123, lon: -58.3816 })
  })
  it.each([
    { body: { lat: 90.5, lon: 0 }, error: 'Latitude: must be at most 90' },
    { body: { lat: 10, lon: -180.5 }, error: 'Longitude: must be at least -180' },
  ])('off the earth is refused as $error, though the descriptor gives no bounds', ({ body, error }) => {
    expect(() => check(body)).toThrow(error)
  })
})
