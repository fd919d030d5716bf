import { sql } from 'kysely'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../config.ts'
import { firstLoginRoles } from '../accounts/login.ts'
import { testService, type TestService } from '../testSupport.ts'
import { loadDescriptor } from './model.ts'

const root = resolve(import.meta.dirname, '../..')
const WORKSHOP = join(root, 'examples/workshop/en/app.json')
const DIARY = join(root, 'www/en/data/app.json')

let workshop: TestService
let diary: TestService
beforeAll(async () => {
  ;[workshop, diary] = await Promise.all([testService({ config: { descriptorPath: WORKSHOP } }), testService({ config: { descriptorPath: DIARY } })])
})
afterAll(async () => {
  await Promise.all([workshop.close(), diary.close()])
})

const answerOf = (answer: { json(): unknown }) => answer.json() as { ok: boolean; roles: string[]; id: string; creada?: boolean; rolesRechazados?: string[]; error?: string }

const count = async (s: TestService, entity: string) => (await s.rows(sql<{ n: number }>`SELECT count(*) AS n FROM records WHERE entity = ${entity}`))[0].n

describe('a second application beside the diary', () => {
  it("each refuses the other's entities; the workshop's database holds no diary seed", async () => {
    const mechanic = await workshop.provenToken('mo@example.org', 'secret-pass', { rd: 'mechanic' })
    const patient = await diary.token('pat@example.org')
    expect((await workshop.get('comida|listar|null|', mechanic)).statusCode).toBe(404)
    expect((await workshop.get('registro|listar|null|', mechanic)).statusCode).toBe(404)
    expect((await diary.get('orden|listar|null|', patient)).statusCode).toBe(404)
    expect((await workshop.get('orden|listar|null|', mechanic)).statusCode).toBe(200)
    expect([await count(workshop, 'comida'), await count(workshop, 'brain')]).toEqual([0, 0])
    expect(await count(diary, 'comida')).toBeGreaterThan(100)
  })

  it.each([
    { name: 'the self-chosen role it asks for', rd: 'mechanic', roles: ['mechanic'], refused: undefined },
    { name: 'not a role an admin grants, and is told so', rd: 'office', roles: ['mechanic'], refused: ['office'] },
    { name: 'the first self-chosen role when it asks for an unknown one', rd: 'patient', roles: ['mechanic'], refused: ['patient'] },
    { name: 'never admin by asking', rd: 'admin', roles: ['mechanic'], refused: ['admin'] },
  ])('a first login gets $name', async ({ rd, roles, refused }) => {
    const email = `${rd}-first@example.org`
    const answer = answerOf(await workshop.login(email, 'secret-pass', { rd }))
    expect(answer).toMatchObject({ ok: true, roles, creada: true })
    expect(answer.rolesRechazados).toEqual(refused)
    if (refused) expect(answer.error).toContain(`Role ${rd} is granted by an administrator`)
    // A later login asking again does not get it either.
    expect(answerOf(await workshop.login(email, 'secret-pass', { rd })).roles).toEqual(roles)
  })

  it('orders are shared by the users of their roles; a role outside them is refused', async () => {
    const ana = await workshop.provenToken('ana@example.org', 'secret-pass', { rd: 'mechanic' })
    const luis = await workshop.provenToken('luis@example.org', 'secret-pass', { rd: 'office' })
    const admin = await workshop.provenToken('admin@example.org')
    const luisId = answerOf(await workshop.login('luis@example.org', 'secret-pass')).id
    expect((await workshop.post('Rol|conceder', { id: luisId, rol: 'office' }, admin)).statusCode).toBe(200)
    const created = (await workshop.post('orden|crear|undefined', { titulo: 'Boiler', lat: 40.4, lon: -3.7, coordinates: [40.4, -3.7] }, ana)).json() as { id: string }
    const listed = (await workshop.get('orden|listar|null|', luis)).json() as Record<string, { titulo: string; lat: number; lon: number; coordinates: number[] }>
    expect(listed[created.id]).toMatchObject({ titulo: 'Boiler', lat: 40.4, lon: -3.7, coordinates: [40.4, -3.7] })
    const changed = await workshop.post(`orden|modificar|${created.id}`, { ...listed[created.id], titulo: 'Boiler and pipes' }, luis)
    expect(changed.json()).toMatchObject({ ok: true })
    const step = await workshop.post(`orden:paso|modificar|${created.id}_paso_0`, { trabajo: 'Inspect' }, luis)
    expect(step.statusCode).toBe(200)
  })

  it("the diary's records stay their creator's own", async () => {
    const a = await diary.token('a@example.org')
    const b = await diary.token('b@example.org')
    const created = (await diary.post('registro|crear|undefined', { fecha: '2026-03-01', hora: '8:00', glucosa1: 110 }, a)).json() as { id: string }
    expect(Object.keys((await diary.get('registro|listar|null|', b)).json() as object)).not.toContain(created.id)
    expect((await diary.post(`registro|modificar|${created.id}`, { glucosa1: 120 }, b)).statusCode).toBe(403)
  })
})

describe('choosing the first role from the self-chosen ones', () => {
  it.each([
    { selfChosen: ['patient', 'doctor'], wanted: ['doctor'], roles: ['doctor'], refused: [] },
    { selfChosen: ['patient', 'doctor'], wanted: [], roles: ['patient'], refused: [] },
    { selfChosen: ['patient', 'doctor'], wanted: ['client', 'doctor'], roles: ['doctor'], refused: ['client'] },
    { selfChosen: ['mechanic'], wanted: ['office'], roles: ['mechanic'], refused: ['office'] },
    { selfChosen: ['mechanic'], wanted: ['admin'], roles: ['mechanic'], refused: ['admin'] },
    { selfChosen: [], wanted: ['librarian'], roles: [], refused: ['librarian'] },
  ])('self-chosen $selfChosen, asked $wanted: $roles', ({ selfChosen, wanted, roles, refused }) => {
    expect(firstLoginRoles(selfChosen, wanted)).toEqual({ roles, refused })
  })
})

describe('one setting swaps the descriptor', () => {
  it('TARVINA_DESCRIPTOR_DIR names the folder of en/app.json and es/app.json', () => {
    const config = readConfig({ TARVINA_DESCRIPTOR_DIR: 'examples/workshop' }, root)
    expect(config.descriptorPath).toBe(WORKSHOP)
    expect(loadDescriptor(config.descriptorPath).label('orden', { key: 'titulo' }, 'es')).toBe('Trabajo')
  })

  it.each([
    { name: 'text that is not JSON', text: '{"entidades": {', place: /not valid JSON at line 1, column \d+/ },
    { name: 'no entities', text: '{"titulo": "x"}', place: /lacks its "entidades" object/ },
    { name: 'a field type nobody handles', text: '{"entidades": {"orden": {"campos": [{"key": "a"}, {"key": "b", "type": "slider"}]}}}', place: /entidades\.orden\.campos\[1\]\.type "slider" is not a field type/ },
    {
      name: 'a right naming a role it does not declare',
      text: '{"rol": ["librarian", "member"], "entidades": {"libro": {"visible": ["librarian", "member"], "accionesLinea": [{"key": "borrar", "enabled": ["librarian", "libarian"]}]}}}',
      place: /entidades\.libro\.accionesLinea\[0\]\.enabled\[1\] names role "libarian"/,
    },
    {
      name: "a field's right naming an undeclared role behind a condition",
      text: '{"rol": ["patient"], "entidades": {"registro": {"campos": [{"key": "peso", "enabled": ["nurse_uPeso.id == 1"]}]}}}',
      place: /entidades\.registro\.campos\[0\]\.enabled\[0\] names role "nurse"/,
    },
    {
      name: 'coordinates naming a field that holds no number',
      text: '{"entidades": {"sede": {"coordenadas": {"lat": "lat", "lon": "lng"}, "campos": [{"key": "lat", "type": "number"}, {"key": "lng", "type": "text"}]}}}',
      place: /entidades\.sede\.coordenadas\.lon "lng" is not a number field of sede/,
    },
    {
      name: 'statistics whose glucose field it lacks',
      text: '{"entidades": {"lectura": {"estadisticas": {"glucosa": {"mg/dl": "azucar"}, "unidad": "u"}, "campos": [{"key": "sugar", "type": "number"}]}}}',
      place: /entidades\.lectura\.estadisticas\.glucosa\.mg\/dl "azucar" is not a number field of lectura/,
    },
    { name: 'a self-chosen flag on an unknown role', text: '{"rol": ["member"], "elegirRol": [{"id": "member", "libre": true}, {"id": "staff", "libre": true}], "entidades": {}}', place: /elegirRol\[1\]\.libre: role "staff" is not declared in "rol"/ },
    { name: 'admin marked self-chosen', text: '{"rol": ["admin", "member"], "elegirRol": [{"id": "admin", "libre": true}], "entidades": {}}', place: /elegirRol\[0\]\.libre: "admin" is never self-chosen/ },
  ])('refuses to start on $name, naming the file and the place', async ({ text, place }) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvina-descriptor-'))
    const path = join(dir, 'app.json')
    writeFileSync(path, text)
    await expect(testService({ config: { descriptorPath: path } })).rejects.toThrow(place)
    await expect(testService({ config: { descriptorPath: path } })).rejects.toThrow(path)
  })
})
