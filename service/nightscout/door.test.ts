import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService, type TestOptions } from '../testSupport.ts'

const fixture = (name: string): unknown[] => JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as unknown[]
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

let s: TestService
let ana = ''
async function start(options: TestOptions = {}) {
  s = await testService(options)
  ana = await s.token('ana@example.org')
}
beforeEach(() => start())
afterEach(() => s.close())

async function newToken(session: string, body: Record<string, unknown> = {}): Promise<string> {
  const answer = await s.post('Token|crear', { nombre: 'xDrip on my phone', permiso: 'escritura', zonaHoraria: 'Europe/Madrid', ...body }, session)
  expect(answer.statusCode).toBe(200)
  return answer.json().token
}

type Json = Record<string, unknown>
const send = (method: 'GET' | 'POST', url: string, token: string | undefined, payload?: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method, url, headers: { ...(token ? { 'api-secret': sha1(token) } : {}), ...headers }, ...(payload !== undefined ? { payload: payload as Json } : {}) })
const diary = async (session = ana): Promise<Json[]> => Object.values((await s.get('registro|listar|null|', session)).json() as Record<string, Json>)
const storedRows = async () => (await s.rows(sql<{ n: number }>`SELECT count(*) AS n FROM door_readings`))[0].n

describe('the uploader token', () => {
  it('is shown once, listed without its secret, opens the door and is refused once revoked', async () => {
    const token = await newToken(ana)
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    const listed = (await s.get('Token|listar', ana)).json()
    expect(listed).toEqual([{ id: 'Token_1', nombre: 'xDrip on my phone', permiso: 'escritura', creado: expect.any(Number), ultimoUso: null, paciente: 'Usuario_1', propio: true }])
    expect(JSON.stringify(listed)).not.toContain(token)
    const stored = await s.rows(sql<{ secret_hash: Buffer }>`SELECT secret_hash FROM door_tokens`)
    expect(Buffer.from(stored[0].secret_hash).toString('hex')).not.toContain(sha1(token))

    expect((await send('POST', '/api/v1/entries', token, fixture('uploaderEntries.json'))).statusCode).toBe(200)
    const lastUse = async () => (await s.get('Token|listar', ana)).json()[0].ultimoUso as number
    const firstUse = await lastUse()
    expect(firstUse).toEqual(expect.any(Number))
    // The last use is written at most once a minute.
    s.advance(30_000)
    expect((await send('GET', '/api/v1/entries.json', token)).statusCode).toBe(200)
    expect(await lastUse()).toBe(firstUse)
    s.advance(31_000)
    expect((await send('GET', '/api/v1/entries.json', token)).statusCode).toBe(200)
    expect(await lastUse()).toBeGreaterThanOrEqual(firstUse + 61_000)

    expect((await s.post('Token|borrar|Token_1', undefined, ana)).json()).toEqual({ ok: true })
    expect((await send('POST', '/api/v1/entries', token, [{ type: 'sgv', sgv: 100, date: Date.now() }])).statusCode).toBe(401)
    expect((await s.get('Token|listar', ana)).json()).toEqual([])
  })

  it('is refused without a name, a permission or, for writing, a time zone', async () => {
    const bob = await s.token('bob@example.org')
    for (const body of [{ nombre: '' }, { permiso: 'admin' }, { zonaHoraria: 'Mars/Olympus' }]) {
      expect((await s.post('Token|crear', { nombre: 'x', permiso: 'escritura', zonaHoraria: 'UTC', ...body }, bob)).statusCode).toBe(400)
    }
    expect((await s.post('Token|crear', { nombre: 'x', permiso: 'escritura' }, bob)).statusCode).toBe(400)
    expect((await s.post('Token|crear', { nombre: 'reader', permiso: 'lectura' }, bob)).statusCode).toBe(200)
    expect((await s.post('Token|crear', { nombre: 'x', permiso: 'lectura' })).statusCode).toBe(403)
  })

  it('is revoked only by its patient or its maker', async () => {
    await newToken(ana)
    const bob = await s.token('bob@example.org')
    expect((await s.post('Token|borrar|Token_1', undefined, bob)).statusCode).toBe(404)
    expect((await s.post('Token|borrar|Token_99', undefined, ana)).statusCode).toBe(404)
    expect((await s.get('Token|listar', bob)).json()).toEqual([])
  })

  it('may be made read-only for a patient by the doctor the patient invited, and by no one else', async () => {
    // Only a patient whose own address is proven invites.
    ana = await s.provenToken('ana@example.org')
    await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, doctor1email: 'doc@example.org' }, ana)
    await s.app.tarvina.mail.idle()
    const link = /invitation\?token=([A-Za-z0-9_-]{43})/.exec(s.invitations()[0].text)![1]
    const accepted = await s.app.inject({ method: 'POST', url: '/invitation', payload: new URLSearchParams({ token: link, password: 'doc-pass', password2: 'doc-pass' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(accepted.statusCode).toBe(200)
    const doc = await s.token('doc@example.org', 'doc-pass', { rd: 'doctor' })
    const stranger = await s.token('eve@example.org', 'secret-pass', { rd: 'doctor' })

    expect((await s.post('Token|crear', { nombre: 'clinic', permiso: 'escritura', paciente: 'Usuario_1' }, doc)).statusCode).toBe(403)
    expect((await s.post('Token|crear', { nombre: 'clinic', permiso: 'lectura', paciente: 'Usuario_1' }, stranger)).statusCode).toBe(403)
    const made = await s.post('Token|crear', { nombre: 'clinic', permiso: 'lectura', paciente: 'Usuario_1' }, doc)
    expect(made.statusCode).toBe(200)
    const reader = made.json().token as string

    const writer = await newToken(ana)
    await send('POST', '/api/v1/entries', writer, fixture('uploaderEntries.json'))
    const read = await send('GET', '/api/v1/entries.json', reader)
    expect(read.json().map((e: Json) => e.sgv ?? e.mbg)).toEqual([160, 151, 142])
    // The patient sees the doctor's token beside their own and may revoke it.
    expect((await s.get('Token|listar', ana)).json().map((t: Json) => t.nombre)).toEqual(['clinic', 'xDrip on my phone'])
    expect((await s.get('Token|listar', doc)).json()).toEqual([expect.objectContaining({ nombre: 'clinic', paciente: 'Usuario_1', propio: false })])

    // Once the patient stops sharing the diary with the doctor, the doctor's token reads nothing more.
    await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, doctor1email: '' }, ana)
    expect((await send('GET', '/api/v1/entries.json', reader)).statusCode).toBe(403)
    expect((await send('GET', '/api/v1/entries.json', writer)).statusCode).toBe(200)
  })
})

describe('authentication', () => {
  it.each([
    { name: 'api-secret, the SHA-1 in hex', headers: (t: string) => ({ 'api-secret': sha1(t) }), url: '' },
    { name: 'api-secret in capitals', headers: (t: string) => ({ 'api-secret': sha1(t).toUpperCase() }), url: '' },
    { name: '?token=', headers: () => ({}), url: '?token=' },
    { name: 'Authorization: Bearer', headers: (t: string) => ({ authorization: `Bearer ${t}` }), url: '' },
  ])('takes $name', async ({ headers, url }) => {
    const token = await newToken(ana, { permiso: 'lectura' })
    const answer = await s.app.inject({ method: 'GET', url: `/api/v1/verifyauth${url ? url + token : ''}`, headers: headers(token) })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ message: 'OK', canWrite: false })
  })

  it('answers 401 to a missing or wrong secret and 403 to a read-only token that writes, storing nothing', async () => {
    const reader = await newToken(ana, { permiso: 'lectura' })
    expect((await send('GET', '/api/v1/entries.json', undefined)).statusCode).toBe(401)
    expect((await send('GET', '/api/v1/verifyauth', 'not-our-token')).json()).toMatchObject({ message: 'UNAUTHORIZED' })
    expect((await send('POST', '/api/v1/entries', 'not-our-token', fixture('uploaderEntries.json'))).statusCode).toBe(401)
    expect((await send('POST', '/api/v1/entries', reader, fixture('uploaderEntries.json'))).statusCode).toBe(403)
    expect((await send('POST', '/api/v1/treatments', reader, fixture('uploaderTreatments.json'))).statusCode).toBe(403)
    expect(await diary()).toEqual([])
  })

  it('counts wrong secrets toward the failed-login limit of the address', async () => {
    await s.close()
    // Ana's account creation from this address is the first of the four.
    await start({ config: { loginMaxFailuresPerAddress: 4 } })
    const token = await newToken(ana)
    for (let i = 0; i < 3; i++) expect((await send('GET', '/api/v1/entries.json', `guess-${i}`)).statusCode).toBe(401)
    expect((await send('GET', '/api/v1/entries.json', 'guess-4')).statusCode).toBe(429)
    // The same address waits even with the right token, as a login would.
    expect((await send('GET', '/api/v1/entries.json', token)).statusCode).toBe(429)
    expect((await s.login('ana@example.org', 'wrong')).statusCode).toBe(429)
  })
})

describe('entries', () => {
  it('become readings of the patient at her clock time, marked sensor or meter, and read back newest first', async () => {
    const token = await newToken(ana)
    const posted = await send('POST', '/api/v1/entries.json', token, fixture('uploaderEntries.json'))
    expect(posted.statusCode).toBe(200)
    expect(posted.headers['x-tarvina-stored']).toBe('3')
    expect(posted.headers['x-tarvina-passed-over']).toBe('1')
    expect(posted.json()).toHaveLength(3)
    // 29 March: Madrid moves from 01:59 to 03:00 between the first two readings.
    expect((await diary()).map((r) => [r.fecha, r.hora, r.glucosa1, r.fuente])).toEqual([
      ['2026-03-29', '01:55', 142, 'sensor'],
      ['2026-03-29', '03:00', 151, 'sensor'],
      ['2026-03-29', '03:05', 160, 'medidor'],
    ])
    expect((await diary())[0].descripcion).toContain('2026-03-29')

    const read = (await send('GET', '/api/v1/entries.json', token)).json()
    expect(read).toEqual([
      { _id: 'Registro_3', type: 'mbg', mbg: 160, date: 1774746300000, dateString: '2026-03-29T01:05:00.000Z', device: 'xDrip-DexcomG6' },
      { _id: '6604f1a0c0ffee0000000002', type: 'sgv', sgv: 151, date: 1774746000000, dateString: '2026-03-29T01:00:00.000Z', direction: 'FortyFiveUp', device: 'xDrip-DexcomG6', noise: 1 },
      { _id: '6604f1a0c0ffee0000000001', type: 'sgv', sgv: 142, date: 1774745700000, dateString: '2026-03-29T00:55:00.000Z', direction: 'Flat', device: 'xDrip-DexcomG6', noise: 1 },
    ])
    expect((await send('GET', '/api/v1/entries/sgv.json', token)).json().map((e: Json) => e.sgv)).toEqual([151, 142])
    expect((await send('GET', '/api/v1/entries/current.json', token)).json().map((e: Json) => e.sgv)).toEqual([151])
  })

  it('skips what is already stored: an uploader retrying, the same identifier, a repeat in one request', async () => {
    const token = await newToken(ana)
    const at = Date.now() - 3_600_000
    await send('POST', '/api/v1/entries', token, fixture('uploaderEntries.json'))
    const again = await send('POST', '/api/v1/entries', token, fixture('uploaderEntries.json'))
    expect([again.statusCode, again.headers['x-tarvina-stored'], again.headers['x-tarvina-skipped']]).toEqual([200, '0', '3'])
    const mixed = await send('POST', '/api/v1/entries', token, [
      { _id: '6604f1a0c0ffee0000000001', type: 'sgv', sgv: 99, date: at },
      { type: 'sgv', sgv: 120, date: at },
      { type: 'sgv', sgv: 120, date: at },
      { type: 'sgv', sgv: 121, date: at },
      { type: 'mbg', mbg: 120, date: at },
    ])
    expect([mixed.headers['x-tarvina-stored'], mixed.headers['x-tarvina-skipped']]).toEqual(['3', '2'])
    expect(await diary()).toHaveLength(6)
  })

  it('stores each reading once when an uploader sends the same entries several times at once', async () => {
    const token = await newToken(ana)
    const answers = await Promise.all([1, 2, 3].map(() => send('POST', '/api/v1/entries', token, fixture('uploaderEntries.json'))))
    for (const answer of answers) expect([200, 409]).toContain(answer.statusCode)
    expect(answers.reduce((sum, a) => sum + Number(a.headers['x-tarvina-stored'] ?? 0), 0)).toBe(3)
    expect(await diary()).toHaveLength(3)
    expect(await storedRows()).toBe(3)
  })

  it('keeps glucose in mmol/l too for a diary kept in mmol/l', async () => {
    await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 2 }, tipoDiabetes: { id: 'T1D' }, hipo: 3.9 }, ana)
    const token = await newToken(ana)
    await send('POST', '/api/v1/entries', token, [{ type: 'sgv', sgv: 180, date: Date.now() - 60_000 }])
    expect((await diary()).map((r) => [r.glucosa1, r.glucosa2])).toEqual([[180, 10]])
    expect((await send('GET', '/api/v1/status.json', token)).json().settings.units).toBe('mmol')
  })

  it('answers count and date finds, and refuses finds it cannot answer', async () => {
    const token = await newToken(ana)
    const start = Date.UTC(2026, 5, 1)
    await send('POST', '/api/v1/entries', token, Array.from({ length: 30 }, (_, i) => ({ type: 'sgv', sgv: 100 + i, date: start + i * 300_000 })))
    const get = async (query: string) => send('GET', `/api/v1/entries/sgv.json?${query}`, token)
    expect((await get('')).json()).toHaveLength(10)
    expect((await get('count=3')).json().map((e: Json) => e.sgv)).toEqual([129, 128, 127])
    expect((await get(`find[date][$gte]=${start + 300_000}&find[date][$lt]=${start + 4 * 300_000}`)).json().map((e: Json) => e.sgv)).toEqual([103, 102, 101])
    expect((await get(`find[date][$gt]=${start + 27 * 300_000}`)).json().map((e: Json) => e.sgv)).toEqual([129, 128])
    expect((await get(`find[dateString][$lte]=${new Date(start + 300_000).toISOString()}`)).json().map((e: Json) => e.sgv)).toEqual([101, 100])
    for (const bad of ['count=-1', 'count=ten', 'find[sgv][$gte]=100', 'find[date][$ne]=1', 'find[date][$gte]=yesterday']) {
      expect((await get(bad)).statusCode, bad).toBe(400)
    }
  })

  it('leaves out readings removed from the diary, and takes them again if an uploader sends them again', async () => {
    const token = await newToken(ana)
    await send('POST', '/api/v1/entries', token, fixture('uploaderEntries.json'))
    expect((await s.post('registro|borrar|Registro_1', undefined, ana)).json()).toEqual({ ok: true })
    expect((await send('GET', '/api/v1/entries.json', token)).json()).toHaveLength(2)
    expect((await send('POST', '/api/v1/entries', token, fixture('uploaderEntries.json'))).headers['x-tarvina-stored']).toBe('1')
  })
})

describe('bad input', () => {
  const good = () => ({ type: 'sgv', sgv: 120, date: Date.now() - 600_000 })
  it.each([
    { name: 'sgv 0', bad: { type: 'sgv', sgv: 0, date: Date.now() } },
    { name: 'sgv 1000', bad: { type: 'sgv', sgv: 1000, date: Date.now() } },
    { name: 'a date in 1970', bad: { type: 'sgv', sgv: 120, date: 1000 } },
    { name: 'a date next year', bad: { type: 'sgv', sgv: 120, date: Date.now() + 366 * 86_400_000 } },
    { name: 'a string for a number', bad: { type: 'sgv', sgv: 'high', date: Date.now() } },
  ])('refuses $name with 400 and its index, storing nothing of the request', async ({ bad }) => {
    const token = await newToken(ana)
    const answer = await send('POST', '/api/v1/entries', token, [good(), good(), bad])
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toMatchObject({ ok: false, index: 2, message: expect.stringContaining('Entry 2') })
    expect(await diary()).toEqual([])
    expect(await storedRows()).toBe(0)
  })

  it('refuses a body that is not JSON, not a list, too large or with too many entries', async () => {
    const token = await newToken(ana)
    const raw = (payload: string) => s.app.inject({ method: 'POST', url: '/api/v1/entries', payload, headers: { 'api-secret': sha1(token), 'content-type': 'application/json' } })
    expect((await raw('[{"sgv": 120,')).statusCode).toBe(400)
    expect((await raw('"sgv"')).statusCode).toBe(400)
    expect((await raw(`[${'{"type":"sgv","sgv":120,"date":1},'.repeat(10 * 1024 * 1024 / 34)}{}]`)).statusCode).toBe(413)
    expect((await raw(JSON.stringify(Array.from({ length: 100_000 }, () => ({ sgv: 120 }))))).statusCode).toBe(413)
    expect(await diary()).toEqual([])
  })

  it('refuses entries for an account whose time zone is not known', async () => {
    const bob = await s.token('bob@example.org')
    const reader = (await s.post('Token|crear', { nombre: 'r', permiso: 'lectura' }, bob)).json().token as string
    // Only a read-only token can exist without a zone; a zone set later opens writing.
    expect((await send('GET', '/api/v1/entries.json', reader)).json()).toEqual([])
    expect((await s.post('Token|zona', { zonaHoraria: 'America/New_York', inicial: true }, bob)).json()).toEqual({ ok: true, zonaHoraria: 'America/New_York' })
    expect((await s.post('Token|zona', { zonaHoraria: 'Europe/Madrid', inicial: true }, bob)).json()).toEqual({ ok: true, zonaHoraria: 'America/New_York' })
  })
})

describe('treatments', () => {
  it('join the reading of the same minute or become readings of their own, and read back', async () => {
    const token = await newToken(ana)
    await send('POST', '/api/v1/entries', token, fixture('uploaderEntries.json'))
    const posted = await send('POST', '/api/v1/treatments', token, fixture('uploaderTreatments.json'))
    expect([posted.statusCode, posted.headers['x-tarvina-stored'], posted.headers['x-tarvina-passed-over']]).toEqual([200, '2', '2'])
    const records = await diary()
    expect(records.map((r) => [r.hora, r.glucosa1 ?? null, r.carbohidratos ?? null, r.insulinaRapida ?? null, r.insulinaLenta ?? null])).toEqual([
      ['01:55', 142, null, null, null],
      ['03:00', 151, 45, 4.5, null],
      ['03:05', 160, null, null, null],
      ['08:00', null, null, null, 18],
    ])
    expect((await send('GET', '/api/v1/treatments.json', token)).json()).toEqual([
      { _id: 'Registro_4', eventType: 'Basal Injection', created_at: '2026-03-29T06:00:00.000Z', date: 1774764000000, insulin: 18, enteredBy: 'xdrip' },
      { _id: 'Registro_2', eventType: 'Meal Bolus', created_at: '2026-03-29T01:00:00.000Z', date: 1774746000000, carbs: 45, insulin: 4.5, notes: 'breakfast', enteredBy: 'loop://iPhone' },
    ])
    const again = await send('POST', '/api/v1/treatments', token, fixture('uploaderTreatments.json'))
    expect(again.headers['x-tarvina-skipped']).toBe('2')
    // A second meal in the same minute does not overwrite the first: it is a reading of its own.
    await send('POST', '/api/v1/treatments', token, [{ eventType: 'Meal Bolus', carbs: 20, created_at: '2026-03-29T01:00:30.000Z' }])
    expect((await diary()).filter((r) => r.hora === '03:00').map((r) => r.carbohidratos)).toEqual([45, 20])
  })

  it('refuses a treatment with absurd amounts, storing nothing', async () => {
    const token = await newToken(ana)
    const answer = await send('POST', '/api/v1/treatments', token, [{ eventType: 'Meal Bolus', carbs: 30, created_at: '2026-03-29T01:00:00.000Z' }, { eventType: 'Meal Bolus', insulin: 500, created_at: '2026-03-29T01:00:00.000Z' }])
    expect(answer.statusCode).toBe(400)
    expect(answer.json().index).toBe(1)
    expect(await diary()).toEqual([])
  })
})

describe('status', () => {
  it('answers uploaders checking the address, with the units of the token\'s diary', async () => {
    const open = (await s.app.inject({ method: 'GET', url: '/api/v1/status.json' })).json()
    expect(open).toMatchObject({ status: 'ok', name: 'Tarvina', apiEnabled: true, settings: { units: 'mg/dl' }, authorized: null })
    expect(Date.parse(open.serverTime)).toBeGreaterThan(0)
    const token = await newToken(ana)
    expect((await send('GET', '/api/v1/status.json', token)).json().authorized).toEqual({ permission: 'escritura' })
    expect((await send('GET', '/api/v1/status.json', 'wrong')).statusCode).toBe(401)
  })
})
