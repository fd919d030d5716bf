import { sql } from 'kysely'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../config.ts'
import { firstLoginRole } from '../accounts/login.ts'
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

const count = async (s: TestService, entity: string) => (await s.rows(sql<{ n: number }>`SELECT count(*) AS n FROM records WHERE entity = ${entity}`))[0].n

describe('a second application beside the diary', () => {
  it("each refuses the other's entities; the workshop's database holds no diary seed", async () => {
    const mechanic = await workshop.token('mo@example.org', 'secret-pass', { rd: 'mechanic' })
    const patient = await diary.token('pat@example.org')
    expect((await workshop.get('comida|listar|null|', mechanic)).statusCode).toBe(404)
    expect((await workshop.get('registro|listar|null|', mechanic)).statusCode).toBe(404)
    expect((await diary.get('orden|listar|null|', patient)).statusCode).toBe(404)
    expect((await workshop.get('orden|listar|null|', mechanic)).statusCode).toBe(200)
    expect([await count(workshop, 'comida'), await count(workshop, 'brain')]).toEqual([0, 0])
    expect(await count(diary, 'comida')).toBeGreaterThan(100)
  })

  it.each([
    { name: 'the role it asks for', rd: 'office', roles: ['office'] },
    { name: 'the first offered role when it asks for none of them', rd: 'patient', roles: ['mechanic'] },
    { name: 'never admin by asking', rd: 'admin', roles: ['mechanic'] },
  ])('a first login gets $name', async ({ rd, roles }) => {
    const email = `${rd}-first@example.org`
    const answer = await workshop.login(email, 'secret-pass', { rd })
    expect(answer.json()).toMatchObject({ ok: true, roles })
  })

  it('orders are shared by the users of their roles; a role outside them is refused', async () => {
    const ana = await workshop.token('ana@example.org', 'secret-pass', { rd: 'mechanic' })
    const luis = await workshop.token('luis@example.org', 'secret-pass', { rd: 'office' })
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

describe('choosing the first role from the descriptor', () => {
  it.each([
    { offered: [{ id: 'patient' }, { id: 'doctor' }], wanted: ['doctor'], role: 'doctor' },
    { offered: [{ id: 'patient' }, { id: 'doctor' }], wanted: [], role: 'patient' },
    { offered: [{ id: 'patient' }, { id: 'doctor' }], wanted: ['client'], role: 'patient' },
    { offered: [{ id: 'admin' }, { id: 'mechanic' }], wanted: ['admin'], role: 'mechanic' },
    { offered: undefined, wanted: ['doctor'], role: 'patient' },
  ])('offered $offered, asked $wanted: $role', ({ offered, wanted, role }) => {
    expect(firstLoginRole(offered, wanted)).toBe(role)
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
  ])('refuses to start on $name, naming the file and the place', async ({ text, place }) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvina-descriptor-'))
    const path = join(dir, 'app.json')
    writeFileSync(path, text)
    await expect(testService({ config: { descriptorPath: path } })).rejects.toThrow(place)
    await expect(testService({ config: { descriptorPath: path } })).rejects.toThrow(path)
  })
})
