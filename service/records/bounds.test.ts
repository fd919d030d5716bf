/*
 * Drives a test service through its requests to check that figures out of range, overlong texts,
 * malformed links and blank subjects are answered with a 400 and change nothing stored. A service
 * and a proven account for ana are made before each test, and the service is closed after it. The
 * settings tests save and read back through two small helpers; the others post directly and then
 * look at record counts or the accounts table.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
let ana = ''
beforeEach(async () => {
  s = await testService()
  ana = await s.provenToken('ana@example.org')
})
afterEach(() => s.close())

/**
 * Every save spreads these first, so a case's own members win over them and the rest of the body
 * stays acceptable.
 */
const settings = { uGlucosa: { id: 1, desc: 'mg/dl' }, tipoDiabetes: { id: 'T2D', desc: 'T2D' }, hipo: 70 }
const saveSettings = (extra: Record<string, unknown>) => s.post('configuracion|modificar|undefined', { ...settings, ...extra }, ana)
const storedSettings = async () => (await s.get('configuracion|listar|null|', ana)).json() as Record<string, unknown>

describe('figures the descriptor leaves unbounded', () => {
  it.each([
    ['a negative weight', { peso: -70 }, 'must be above 0'],
    ['a weight of 1e300', { peso: 1e300 }, 'must be'],
    ['a weight above what the unit allows', { peso: 700, uPeso: { id: 1, desc: 'Kgs.' } }, 'at most 500'],
    ['reminder minutes of 1e308', { minWarning: 1e308 }, 'must be'],
    ['negative alarm minutes', { minAlarm: -1e308 }, 'must be'],
    ['reminder minutes past a day', { minWarning: 1441 }, 'whole minutes from 0 to 1440'],
    ['fractional reminder minutes', { minAlarm: 2.5 }, 'whole minutes'],
  ])('refuse %s and keep the stored settings', async (_case, extra, message) => {
    // This accepted save shows that the base settings pass, so the 400 below comes from the case's
    // members. It also stores the 80 and 10 that must survive the refusal.
    expect((await saveSettings({ peso: 80, minWarning: 10 })).statusCode).toBe(200)
    const answer = await saveSettings(extra)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error).toContain(message)
    expect(await storedSettings()).toMatchObject({ peso: 80, minWarning: 10 })
  })

  it.each([
    [{ peso: -70 }, 'debe ser mayor que 0 y como máximo 500'],
    [{ minAlarm: 2.5 }, 'debe ser un número entero de minutos de 0 a 1440'],
  ])('word the refusal of %o in the Spanish page', async (extra, message) => {
    // Posted directly because saveSettings takes no headers, and accept-language is what selects
    // the Spanish wording.
    const answer = await s.post('configuracion|modificar|undefined', { ...settings, ...extra }, ana, { 'accept-language': 'es' })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error).toContain(message)
  })

  it('take a plausible weight in either unit and the reminder minutes of a day', async () => {
    // 900 is over the 500 allowed in kilograms and passes because the unit sent with it is Pounds;
    // 0 and 1440 are the two ends of the minutes range, both included.
    expect((await saveSettings({ peso: 900, uPeso: { id: 2, desc: 'Pounds' }, minWarning: 0, minAlarm: 1440 })).statusCode).toBe(200)
    expect(await storedSettings()).toMatchObject({ peso: 900, minWarning: 0, minAlarm: 1440 })
    // Changing the unit back to kilograms checks the weight again.
    expect((await saveSettings({ uPeso: { id: 1, desc: 'Kgs.' } })).statusCode).toBe(400)
  })
})

describe('texts and links', () => {
  it('keeps the profile texts of an admin-made account within 1,000 characters', async () => {
    const admin = await s.provenToken('admin@example.org')
    const huge = 'x'.repeat(1_000_000)
    // The second body puts the long text inside an object, so a limit that looked only at
    // top-level strings would let it through.
    for (const body of [{ nombre: 'Rita', email: 'rita@example.org', tfn: huge }, { nombre: 'Rita', email: 'rita@example.org', recibirMensajes: { deep: huge } }]) {
      const answer = await s.post('usuario|crear|usuario_X', body, admin)
      expect(answer.statusCode).toBe(400)
    }
    expect(await s.rows(sql`SELECT id FROM accounts WHERE email = 'rita@example.org'`)).toEqual([])
    const doctor = await s.post('doctor|crear|doctor_X', { nombre: 'Dr Who', email: 'who@example.org', telefono: '555 0100', tfn: huge }, admin)
    expect(doctor.statusCode).toBe(400)
    const fine = await s.post('usuario|crear|usuario_X', { nombre: 'Rita', email: 'rita@example.org', tfn: '+34 600 000 000', recibirMensajes: true }, admin)
    expect(fine.statusCode).toBe(200)
    const [stored] = await s.rows<{ profile: string }>(sql`SELECT profile FROM accounts WHERE email = 'rita@example.org'`)
    // The exact match also shows that nombre and email are not repeated in the profile.
    expect(JSON.parse(stored.profile)).toEqual({ tfn: '+34 600 000 000', recibirMensajes: true })
  })

  // Browsers drop tabs and leading control characters and read a backslash as a slash. The first
  // two would therefore run as javascript: addresses, and the third would open evil.example
  // although it ends in idf.org.
  it.each([
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'http://evil.example\\@idf.org',
    'https:\\\\evil.example',
    'http:idf.org',
    'https://',
  ])('refuses the link %j and stores nothing', async (url) => {
    const admin = await s.provenToken('admin@example.org')
    const before = await s.app.tarvina.records.count('brain')
    const answer = await s.post('brain|crear|brain_X', { nombre: 'Site', url }, admin)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error).toContain('must be a web address')
    expect(await s.app.tarvina.records.count('brain')).toBe(before)
  })

  it('takes a message subject of only spaces or zero-width characters for none', async () => {
    for (const titulo of ['   ', '\u200b\u200d\ufeff']) {
      const answer = await s.post('mensaje|crear|mensaje_X', { destinatario: 'bob@example.org', titulo, contenido: 'A message long enough.' }, ana)
      expect(answer.statusCode).toBe(400)
      expect(answer.json().error).toMatch(/is required/)
    }
    expect(await s.app.tarvina.records.count('mensaje')).toBe(0)
  })
})
