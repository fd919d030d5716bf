import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

const WORKSHOP = join(import.meta.dirname, '../../examples/workshop/en/app.json')

let diary: TestService
let workshop: TestService
beforeAll(async () => {
  ;[diary, workshop] = await Promise.all([testService(), testService({ config: { descriptorPath: WORKSHOP } })])
})
afterAll(() => Promise.all([diary.close(), workshop.close()]))

describe('the tutorial and hint positions of an account', () => {
  it.each([
    { name: 'the diary', service: () => diary, rd: undefined },
    { name: 'an application without an accounts entity', service: () => workshop, rd: 'mechanic' },
  ])('are kept for the next login in $name', async ({ service, rd }) => {
    const s = service()
    const ana = await s.token('ana@example.org', 'secret-pass', rd ? { rd } : {})
    expect((await s.post('Sesion|progreso', { pasoTutorial: 7 }, ana)).json()).toEqual({ ok: true })
    expect((await s.post('Sesion|progreso', { goto: 3 }, ana)).json()).toEqual({ ok: true })
    expect((await s.login('ana@example.org', 'secret-pass', rd ? { rd } : {})).json()).toMatchObject({ pasoTutorial: 7, goto: 3 })
  })

  it.each([
    { name: 'no session', body: { pasoTutorial: 1 }, signedIn: false, status: 403 },
    { name: 'a negative step', body: { pasoTutorial: -1000 }, signedIn: true, status: 400 },
    { name: 'a fraction', body: { goto: 1.5 }, signedIn: true, status: 400 },
    { name: 'a text', body: { pasoTutorial: '3' }, signedIn: true, status: 400 },
    { name: 'another member', body: { pasoTutorial: 1, roles: 'admin' }, signedIn: true, status: 400 },
    { name: 'another account named', body: { id: 'Usuario_2', pasoTutorial: 1 }, signedIn: true, status: 400 },
    { name: 'nothing to keep', body: {}, signedIn: true, status: 400 },
    { name: 'a list', body: [1], signedIn: true, status: 400 },
  ])('refuse $name and keep what was stored', async ({ body, signedIn, status }) => {
    const bob = await diary.token('bob@example.org')
    expect((await diary.post('Sesion|progreso', { pasoTutorial: 4 }, bob)).statusCode).toBe(200)
    expect((await diary.post('Sesion|progreso', body, signedIn ? bob : undefined)).statusCode).toBe(status)
    expect((await diary.login('bob@example.org', 'secret-pass')).json()).toMatchObject({ pasoTutorial: 4 })
  })
})
