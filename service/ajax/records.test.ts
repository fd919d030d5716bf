import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { FIXTURE_DESCRIPTOR, TEST_SCRYPT, testService, type TestService } from '../testSupport.ts'

let s: TestService
beforeEach(async () => (s = await testService()))
afterEach(() => s.close())

const reading = (extra: Record<string, unknown> = {}) => ({ id: 'registro_X', fecha: '2015-03-01', hora: '8:30', glucosa1: 120, glucosa2: 0, carbohidratos: 45, ...extra })
const filterJ = (entity: string, values: Record<string, unknown>) => `${entity}|listar|null|${JSON.stringify({ id: `${entity}_F`, ...values })}`

describe('option lists', () => {
  it.each([
    { j: 'Comida|listaTipos', lang: 'en', first: { id: 1, desc: 'Breads' } },
    { j: 'Comida|listaTipos', lang: 'es', first: { id: 1, desc: 'Pan' } },
    { j: 'Configuracion|listaTiposDiabetes', lang: 'en', first: { id: 'T1D', desc: 'Type 1' } },
    { j: 'Configuracion|listaTiposDiabetes', lang: 'es', first: { id: 'T1D', desc: 'Tipo 1' } },
  ])('$j in $lang', async ({ j, lang, first }) => {
    const answer = await s.get(j, undefined, { 'accept-language': lang })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()[0]).toEqual(first)
  })

  it('lists the diabetes types with "T2D" and answers 404 for an unknown list', async () => {
    expect((await s.get('Configuracion|listaTiposDiabetes')).json().map((o: { id: string }) => o.id)).toEqual(expect.arrayContaining(['T2D', 'GDM', 'LADA', 'MODY', 'OTHER']))
    expect((await s.get('Feria|listaPaises')).statusCode).toBe(404)
  })

  it('gives a patient no patients to choose and an admin every patient', async () => {
    const ana = await s.token('ana@example.org')
    await s.token('bob@example.org')
    await s.token('doc@example.org', 'pw', { rd: 'doctor' })
    const admin = await s.provenToken('admin@example.org')
    expect((await s.get('Usuario|listar', ana)).json()).toEqual([])
    expect((await s.get('Usuario|listar', admin)).json()).toEqual([
      { id: 'Usuario_1', desc: 'ana (ana@example.org)' },
      { id: 'Usuario_2', desc: 'bob (bob@example.org)' },
      { id: 'Usuario_4', desc: 'admin (admin@example.org)' },
    ])
  })
})

describe('public lists', () => {
  it('serves the seeded foods in the request language to a guest', async () => {
    const en = (await s.get('comida|listar|null|')).json()
    const es = (await s.get('comida|listar|null|', undefined, { 'accept-language': 'es' })).json()
    expect(Object.keys(en).length).toBeGreaterThanOrEqual(100)
    expect(Object.keys(en)[0]).toBe('Comida_1')
    expect(en.Comida_1.nombre).not.toBe(es.Comida_1.nombre)
    expect(es.Comida_1.tipo.desc).toBe('Pan')
    expect(es.Comida_1.descripcion).toContain(es.Comida_1.nombre)
    for (const food of Object.values(en) as Record<string, number>[]) {
      expect(food.GI).toBeGreaterThan(0)
      expect(food.GL).toBe(Math.round((food.GI * food.carbsPerServe) / 100))
    }
  })

  it('serves each language its own resources', async () => {
    const en = Object.values((await s.get('brain|listar|null|')).json()) as { lang: string }[]
    const es = Object.values((await s.get('brain|listar|null|', undefined, { referer: 'http://x/es/' })).json()) as { lang: string }[]
    expect(en.length).toBeGreaterThanOrEqual(12)
    expect(es.length).toBeGreaterThanOrEqual(12)
    expect(new Set(en.map((r) => r.lang))).toEqual(new Set(['en']))
    expect(new Set(es.map((r) => r.lang))).toEqual(new Set(['es']))
  })

  it.each([
    { name: 'by type', values: { tipo: { id: 7, desc: 'Fruit' } }, check: (f: Record<string, { id: number }>) => f.tipo.id === 7 },
    { name: 'by a part of the name, any case', values: { nombre: 'APPLE' }, check: (f: Record<string, string>) => f.nombre.toLowerCase().includes('apple') },
    { name: 'by GI range', values: { giIni: 70, giFin: '80' }, check: (f: Record<string, number>) => f.GI >= 70 && f.GI <= 80 },
    { name: 'by % range', values: { porcIni: 50, porcFin: '' }, check: (f: Record<string, number>) => f.carbsPer100 >= 50 },
  ])('filters foods $name', async ({ values, check }) => {
    const all = Object.values((await s.get('comida|listar|null|')).json())
    const found = Object.values((await s.get(filterJ('comida', values))).json())
    expect(found.length).toBeGreaterThan(0)
    expect(found.length).toBeLessThan(all.length)
    expect(found.every((food) => check(food as never))).toBe(true)
    expect(all.filter((food) => check(food as never)).length).toBe(found.length)
  })

  it('reads "undefined" and a country filter as no filter for foods', async () => {
    const all = Object.keys((await s.get('comida|listar|null|')).json()).length
    expect(Object.keys((await s.get('comida|listar|null|undefined')).json()).length).toBe(all)
    expect(Object.keys((await s.get('comida|listar|null|pais=GB')).json()).length).toBe(all)
  })

  it('matches a Spanish name in Spanish', async () => {
    const found = Object.values((await s.get(filterJ('comida', { nombre: 'manzana' }), undefined, { 'accept-language': 'es' })).json()) as { nombre: string }[]
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((f) => f.nombre.toLowerCase().includes('manzana'))).toBe(true)
  })

  it('keeps a food name per language when an admin renames it', async () => {
    // The admin's account was made from a Spanish browser: the session writes Spanish texts.
    await s.login('admin@example.org', 'pw', {}, { 'accept-language': 'es' })
    await s.proveAddress('admin@example.org', 'pw')
    const admin = (await s.login('admin@example.org', 'pw')).json().sesion
    const food = (await s.get('comida|listar|null|', undefined, { 'accept-language': 'es' })).json().Comida_1
    const renamed = await s.post('comida|modificar|Comida_1', { ...food, nombre: 'Pan de molde' }, admin)
    expect(renamed.json().ok).toBe(true)
    const es = (await s.get('comida|listar|null|', undefined, { 'accept-language': 'es' })).json().Comida_1
    const en = (await s.get('comida|listar|null|')).json().Comida_1
    expect(es.nombre).toBe('Pan de molde')
    expect(en.nombre).not.toBe('Pan de molde')
    expect(en.tipo.desc).toBe('Breads')
  })

  it('is seeded once only', async () => {
    const count = await s.app.tarvina.records.count('comida')
    await s.app.close()
    const again = await buildApp({ log: false, config: { dataDir: s.dataDir, distDir: s.dataDir, descriptorPath: FIXTURE_DESCRIPTOR, scrypt: TEST_SCRYPT } })
    expect(await again.tarvina.records.count('comida')).toBe(count)
    await again.close()
  })
})

describe('diary records', () => {
  it.each([
    { name: 'the Spanish page', headers: { 'accept-language': 'es' }, label: 'Hora:' },
    { name: 'the English page', headers: { 'accept-language': 'en-GB,en;q=0.9' }, label: 'Time:' },
    { name: 'a client that names no page ("*")', headers: { 'accept-language': '*' }, label: 'Time:' },
  ])('summarises the readings of an account made in English in the language of $name', async ({ headers, label }) => {
    const ana = await s.token('ana@example.org')
    await s.post('registro|crear|registro_X', reading(), ana)
    const list = (await s.get('registro|listar|null|', ana, headers)).json()
    expect(list.Registro_1.descripcion).toContain(label)
  })

  it('creates, lists, modifies and deletes a reading with ids per entity', async () => {
    const ana = await s.token('ana@example.org')
    const created = (await s.post('registro|crear|registro_X', reading(), ana)).json()
    expect(created).toEqual({ ok: true, id: 'Registro_1', descripcion: expect.stringContaining('120'), cambio: expect.any(Number) })
    expect((await s.post('registro|crear|registro_X', reading({ glucosa1: 130 }), ana)).json().id).toBe('Registro_2')
    expect((await s.post('mensaje|crear|mensaje_X', { destinatario: 'doc@example.org', titulo: 'Hello', contenido: 'A first message' }, ana)).json().id).toBe('Mensaje_1')

    const list = (await s.get('registro|listar|null|', ana)).json()
    expect(Object.keys(list)).toEqual(['Registro_1', 'Registro_2'])
    expect(list.Registro_1).toMatchObject({ id: 'Registro_1', fecha: '2015-03-01', glucosa1: 120, estado: 2, usuarioId: 'Usuario_1' })

    const changed = (await s.post('registro|modificar|Registro_1', { ...list.Registro_1, glucosa1: 99 }, ana)).json()
    expect(changed).toMatchObject({ ok: true, descripcion: expect.stringContaining('99') })
    expect((await s.post('registro|borrar|Registro_2', undefined, ana)).json()).toEqual({ ok: true })
    const after = (await s.get('registro|listar|null|', ana)).json()
    expect(Object.keys(after)).toEqual(['Registro_1'])
    expect(after.Registro_1.glucosa1).toBe(99)
    expect(after.Registro_1.carbohidratos).toBe(45)
  })

  it('words each summary in the language of the session that saved it, creates, batches and changes alike', async () => {
    const ana = await s.token('ana@example.org')
    await s.login('eva@example.org', 'secret-pass', {}, { 'accept-language': 'es' })
    const eva = await s.token('eva@example.org')
    const english = '<b>2015-03-01</b> · Time: 08:30 · Glucose (mg/dl): 120 · Carbs: 45'
    const spanish = '<b>2015-03-01</b> · Hora: 08:30 · Glucosa (mg/dl): 120 · Carbohidratos: 45'
    // One after another, so that a summary made for one language is never reused for the other.
    expect((await s.post('registro|crear|registro_X', reading(), ana)).json().descripcion).toBe(english)
    expect((await s.post('registro|crear|registro_X', reading(), eva)).json().descripcion).toBe(spanish)
    expect((await s.post('registro|batch', [reading(), reading({ glucosa1: 0, glucosa2: 6.7 })], ana)).json().descripciones)
      .toEqual([english, '<b>2015-03-01</b> · Time: 08:30 · Glucose (mmol/L): 6.7 · Carbs: 45'])
    expect((await s.post('registro|batch', [reading()], eva)).json().descripciones).toEqual([spanish])
    expect((await s.post('registro|modificar|Registro_2', reading({ carbohidratos: 0 }), eva)).json().descripcion).toBe('<b>2015-03-01</b> · Hora: 08:30 · Glucosa (mg/dl): 120')
  })

  it('escapes every user value in descripcion', async () => {
    const ana = await s.token('ana@example.org')
    const answer = (await s.post('mensaje|crear|mensaje_X', { destinatario: 'x@example.org', titulo: '<img src=x onerror=alert(1)> & "q"', contenido: 'long enough text' }, ana)).json()
    expect(answer.descripcion).toBe('<b>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;</b>')
  })

  it('accepts a batch of 10,000 readings in one request and answers parallel ids', async () => {
    const ana = await s.token('ana@example.org')
    const lines = Array.from({ length: 10_000 }, (_, i) => ({ id: 'Registro_X', fecha: '2015-03-01', hora: `${i % 24}:${String(i % 60).padStart(2, '0')}`, glucosa1: 100 + (i % 100), glucosa2: 0, carbohidratos: 0, insulinaLenta: 0, insulinaRapida: 0 }))
    lines[5] = { ...lines[5], fecha: '2015-02-31' }
    const answer = await s.post('registro|batch', lines, ana)
    expect(answer.statusCode).toBe(200)
    const body = answer.json()
    expect(body.ok).toBe(true)
    expect(body.ids).toHaveLength(10_000)
    expect(body.ids[0]).toBe('Registro_1')
    expect(body.ids[5]).toBe('')
    expect(body.descripciones[5]).toBe('')
    expect(body.ids[6]).toBe('Registro_6')
    expect(Object.keys((await s.get('registro|listar|null|', ana)).json())).toHaveLength(9_999)
  })

  it('keeps sub-entity rows inside their parent record', async () => {
    const ana = await s.token('ana@example.org')
    const order = (await s.post('orden|crear|orden_X', { nombre: 'Plan' }, ana)).json()
    expect(order.id).toBe('Orden_1')
    expect((await s.post('orden:paso|modificar|Orden_1_paso_0', { id: 'Orden_1_paso_0', texto: 'Walk', minutos: 30 }, ana)).json()).toMatchObject({ ok: true, id: 'Orden_1_paso_0' })
    expect((await s.post('orden:paso|modificar|Orden_1_paso_1', { texto: 'Rest' }, ana)).json().id).toBe('Orden_1_paso_1')
    expect((await s.post('orden:paso|modificar|Orden_1_paso_0', { texto: 'Run', minutos: 20 }, ana)).json().ok).toBe(true)
    expect((await s.post('orden:paso|modificar|Orden_1_paso_5', { texto: 'Gap' }, ana)).statusCode).toBe(404)
    expect((await s.post('orden:paso|modificar|Orden_1_paso_0', { texto: 'x', minutos: 9999 }, ana)).statusCode).toBe(400)
    let rows = (await s.get('orden|listar|null|', ana)).json().Orden_1.paso
    expect(rows).toEqual([
      { id: 'Orden_1_paso_0', texto: 'Run', minutos: 20, propietarioId: 'Usuario_1' },
      { id: 'Orden_1_paso_1', texto: 'Rest', propietarioId: 'Usuario_1' },
    ])
    expect((await s.post('orden:paso|borrar|Orden_1_paso_0', undefined, ana)).json().ok).toBe(true)
    rows = (await s.get('orden|listar|null|', ana)).json().Orden_1.paso
    expect(rows).toEqual([{ id: 'Orden_1_paso_0', texto: 'Rest', propietarioId: 'Usuario_1' }])
  })
})

describe('settings', () => {
  it.each([
    { lang: 'en', body: { hipo: 20 }, error: 'hipo: must be from 36 to 540 mg/dl' },
    { lang: 'es', body: { hipo: 20 }, error: 'hipo: debe estar entre 36 y 540 mg/dl' },
    { lang: 'es', body: { uGlucosa: { id: 2, desc: 'mmol/L' }, hipo: 1, intervaloMin: 5, intervaloMax: 10, hiper: 14 }, error: 'hipo: debe estar entre 2 y 30 mmol/L' },
  ])('refuses a threshold out of range in the words and unit of the $lang page', async ({ lang, body, error }) => {
    // The account was made on the English page; the page sending the save decides the words.
    const ana = await s.token('ana@example.org')
    const answer = await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1, desc: 'mg/dl' }, tipoDiabetes: { id: 'T2D' }, ...body }, ana, { 'accept-language': lang })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error).toContain(error)
  })

  it('saves a first settings record sent with the id "undefined" and keeps its id', async () => {
    const ana = await s.token('ana@example.org')
    expect((await s.get('configuracion|listar|null|undefined', ana)).json()).toMatchObject({ hipo: 70, uGlucosa: { id: 1 } })
    const first = (await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1, desc: 'mg/dl' }, tipoDiabetes: { id: 'T2D', desc: 'T2D' }, hipo: 80, nombre: 'Ana María' }, ana)).json()
    expect(first).toMatchObject({ ok: true, id: 'Configuracion_1' })
    const again = (await s.post('configuracion|modificar|Configuracion_1', { uGlucosa: { id: 1, desc: 'mg/dl' }, tipoDiabetes: { id: 'T2D' }, hipo: 90 }, ana)).json()
    expect(again.id).toBe('Configuracion_1')
    const mine = (await s.get(filterJ('configuracion', { patient: { id: 'Usuario_1', desc: 'ana' } }), ana)).json()
    expect(mine).toMatchObject({ id: 'Configuracion_1', hipo: 90, nombre: 'Ana María', tipoDiabetes: { id: 'T2D', desc: 'Type 2' } })
    expect((await s.login('ana@example.org', 'secret-pass')).json().nombre).toBe('Ana María')
  })

  it.each([
    { name: 'a settings save', j: 'configuracion|modificar|undefined', body: { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, password: 'x' } },
    { name: 'a settings save with both members', j: 'configuracion|modificar|undefined', body: { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, password: 'x', password2: 'x' } },
    { name: 'the own user record', j: 'usuario|modificar|Usuario_1', body: { lat: 40, lng: -3, password: 'x' } },
    { name: 'a diary record', j: 'registro|crear|registro_X', body: { ...reading(), password: 'x' } },
  ])('never takes a password from $name: a stolen session does not become a stolen account', async ({ j, body }) => {
    const ana = await s.provenToken('ana@example.org', 'old-pass')
    const other = await s.token('ana@example.org', 'old-pass')
    const answer = await s.post(j, body, ana)
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ ok: true, passwordIgnorada: true, aviso: expect.stringContaining('profile') })
    expect((await s.login('ana@example.org', 'x')).json().ok).toBe(false)
    expect((await s.login('ana@example.org', 'old-pass')).json().ok).toBe(true)
    expect((await s.get('registro|listar|null|', other)).statusCode).toBe(200)
    expect(JSON.stringify(await s.rows(sql`SELECT data FROM settings UNION ALL SELECT data FROM records`))).not.toContain('password')
  })

  it('says nothing of passwords when a save carries none', async () => {
    const ana = await s.token('ana@example.org')
    const answer = (await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, password: '' }, ana)).json()
    expect(answer).toMatchObject({ ok: true })
    expect(answer).not.toHaveProperty('passwordIgnorada')
  })
})

describe('accounts', () => {
  it('lets a user save only their own position on their user record', async () => {
    const ana = await s.token('ana@example.org')
    const answer = await s.post('usuario|modificar|Usuario_1', { id: 'Usuario_1', lat: 40.4, lng: -3.7, pais: 'es', lang: 'es', nombre: 'Hacker', email: 'admin@example.org', roles: 'admin' }, ana)
    expect(answer.json().ok).toBe(true)
    const account = (await s.app.tarvina.accounts.byId(1))!
    expect(account).toMatchObject({ email: 'ana@example.org', nombre: 'ana', roles: ['patient'], lang: 'es', profile: { lat: 40.4, lng: -3.7, pais: 'ES' } })
  })

  it('keeps a user\'s tutorial and next-step positions for their next login, and only their own', async () => {
    const ana = await s.token('ana@example.org')
    const bob = await s.token('bob@example.org')
    const admin = await s.token('admin@example.org')
    expect((await s.post('usuario|modificar|Usuario_1', { id: 'Usuario_1', pasoTutorial: 12 }, ana)).json()).toMatchObject({ ok: true })
    expect((await s.post('usuario|modificar|Usuario_1', { id: 'Usuario_1', goto: 1000 }, ana)).json()).toMatchObject({ ok: true })
    expect((await s.post('usuario|modificar|Usuario_3', { pasoTutorial: 1000, goto: 1000 }, admin)).json()).toMatchObject({ ok: true })
    expect((await s.login('ana@example.org', 'secret-pass')).json()).toMatchObject({ pasoTutorial: 12, goto: 1000 })
    expect((await s.login('admin@example.org', 'secret-pass')).json()).toMatchObject({ pasoTutorial: 1000, goto: 1000 })
    expect((await s.post('usuario|modificar|Usuario_1', { pasoTutorial: 0 }, bob)).statusCode).toBe(403)
    for (const pasoTutorial of [-1000, 1.5, '3', 10_000_000]) {
      expect((await s.post('usuario|modificar|Usuario_1', { pasoTutorial }, ana)).statusCode).toBe(400)
    }
    expect(await s.app.tarvina.accounts.byId(1)).toMatchObject({ pasoTutorial: 12, goto: 1000 })
  })

  it('lets an admin list, create and change patients and doctors', async () => {
    const admin = await s.provenToken('admin@example.org')
    await s.token('ana@example.org')
    const created = (await s.post('usuario|crear|usuario_X', { nombre: 'Carla Ruiz', email: 'Carla@Example.org', tfn: '600123123' }, admin)).json()
    expect(created).toMatchObject({ ok: true, id: 'Usuario_3' })
    expect((await s.post('usuario|crear|usuario_X', { nombre: 'Again', email: 'carla@example.org' }, admin)).json()).toEqual({ ok: false, error: 'Duplicated Email' })
    expect((await s.post('doctor|crear|doctor_X', { nombre: 'Dr Who', telefono: '+34 600 000 000', email: 'who@example.org' }, admin)).json().id).toBe('Usuario_4')
    const patients = (await s.get('usuario|listar|null|', admin)).json()
    expect(Object.keys(patients)).toEqual(['Usuario_1', 'Usuario_2', 'Usuario_3'])
    expect(patients.Usuario_3).toMatchObject({ nombre: 'Carla Ruiz', email: 'Carla@example.org', tfn: '600123123' })
    expect(patients.Usuario_3).not.toHaveProperty('password')
    expect(Object.keys((await s.get('doctor|listar|null|', admin)).json())).toEqual(['Usuario_4'])
    // The account made by an admin has no password yet: a first login does not take it; the link mailed to the address sets it.
    expect((await s.login('carla@example.org', 'stranger')).json()).toMatchObject({ ok: false, verificar: true })
    expect((await s.login('carla@example.org', 'stranger')).json()).toMatchObject({ ok: false })
    expect((await s.proveAddress('carla@example.org', 'hers')).statusCode).toBe(200)
    expect((await s.login('carla@example.org', 'stranger')).json()).toEqual({ ok: false })
    expect((await s.login('carla@example.org', 'hers')).json()).toMatchObject({ ok: true, id: 'Usuario_3', nombre: 'Carla Ruiz', verificado: true })
  })

  it('removes a patient with their data, and a doctor only from the doctors', async () => {
    const ana = await s.token('ana@example.org')
    const admin = await s.provenToken('admin@example.org')
    await s.post('registro|crear|registro_X', reading(), ana)
    await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70 }, ana)
    await s.token('doc@example.org', 'pw', { rd: 'doctor' })
    expect((await s.post('usuario|borrar|Usuario_1', undefined, admin)).json()).toEqual({ ok: true })
    expect(await s.app.tarvina.records.count('registro')).toBe(0)
    expect(await s.app.tarvina.settings.ofAccount(1)).toBeUndefined()
    expect((await s.get('registro|listar|null|', ana)).statusCode).toBe(403)
    expect((await s.post('usuario|borrar|Usuario_2', undefined, admin)).statusCode).toBe(400)

    expect((await s.post('doctor|borrar|Usuario_3', undefined, admin)).json()).toEqual({ ok: true })
    expect(await s.app.tarvina.accounts.byId(3)).toMatchObject({ email: 'doc@example.org', roles: [] })
  })
})
