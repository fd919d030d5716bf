import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
let ana = ''
beforeEach(async () => {
  s = await testService({ config: { messagesPerDay: 3 } })
  ana = await s.provenToken('ana@example.org')
})
afterEach(() => s.close())

const to = (destinatario: unknown, titulo = 'Hello') => ({ destinatario, titulo, contenido: 'A message long enough.' })
const titles = async (j: string, token: string) => Object.values((await s.get(j, token)).json() as Record<string, { titulo: string }>).map((m) => m.titulo)
const patientFilter = (id: string) => `mensaje|listar|null|${JSON.stringify({ patient: { id } })}`

describe('messages', () => {
  it('caps the messages an account sends in a day, a batch counting whole', async () => {
    expect((await s.post('mensaje|batch', [to('bob@example.org'), to('bob@example.org'), to('bob@example.org'), to('bob@example.org')], ana)).statusCode).toBe(429)
    expect(await s.app.tarvina.records.count('mensaje')).toBe(0)
    for (let i = 0; i < 3; i++) expect((await s.post('mensaje|crear|mensaje_X', to('bob@example.org'), ana)).statusCode).toBe(200)
    const over = await s.post('mensaje|crear|mensaje_X', to('bob@example.org'), ana)
    expect(over.statusCode).toBe(429)
    expect(over.json().error).toMatch(/At most 3 messages a day/)
    expect(await s.app.tarvina.records.count('mensaje')).toBe(3)
    s.advance(24 * 3_600_000)
    expect((await s.post('mensaje|crear|mensaje_X', to('bob@example.org'), ana)).statusCode).toBe(200)
  })

  it('lets the proven recipient delete a message sent to them, and nobody else but its sender', async () => {
    const bob = await s.provenToken('bob@example.org')
    const cai = await s.provenToken('cai@example.org')
    const first = (await s.post('mensaje|crear|mensaje_X', to({ id: 'Usuario_2', desc: 'Bob@Example.org' }, 'First'), ana)).json().id
    const second = (await s.post('mensaje|crear|mensaje_X', to('bob@example.org', 'Second'), ana)).json().id
    expect(await titles('mensaje|listar|null|', bob)).toEqual(['First', 'Second'])
    expect((await s.post(`mensaje|borrar|${first}`, undefined, cai)).statusCode).toBe(403)
    expect((await s.post(`mensaje|modificar|${first}`, to('bob@example.org', 'Changed'), bob)).statusCode).toBe(403)
    expect((await s.post(`mensaje|borrar|${first}`, undefined, bob)).json()).toEqual({ ok: true })
    expect(await titles('mensaje|listar|null|', bob)).toEqual(['Second'])
    expect(await titles('mensaje|listar|null|', ana)).toEqual(['Second'])
    expect((await s.post(`mensaje|borrar|${second}`, undefined, ana)).json()).toEqual({ ok: true })
  })

  it('shows a follower the patient’s diary, not the patient’s correspondence with others', async () => {
    const doc = await s.provenToken('doc@example.org', 'doc-pass', { rd: 'doctor' })
    await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, doctor1email: 'doc@example.org' }, ana)
    await s.app.tarvina.mail.idle()
    const token = /invitation\?token=([A-Za-z0-9_-]{43})/.exec(s.invitations()[0].text)![1]
    const accepted = await s.app.inject({ method: 'POST', url: '/invitation', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token, password: 'doc-pass' }).toString() })
    expect(accepted.statusCode).toBe(200)
    await s.post('mensaje|crear|mensaje_X', to('bob@example.org', 'Private'), ana)
    await s.post('mensaje|crear|mensaje_X', to('doc@example.org', 'For my doctor'), ana)
    expect(await titles(patientFilter('Usuario_1'), doc)).toEqual(['For my doctor'])
    expect((await s.get(`registro|listar|null|${JSON.stringify({ patient: { id: 'Usuario_1' } })}`, doc)).statusCode).toBe(200)
    expect(await titles(patientFilter('Usuario_1'), ana)).toEqual(['Private', 'For my doctor'])
  })
})
