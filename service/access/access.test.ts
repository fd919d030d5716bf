/*
 * Starts one service and sends it requests as five accounts to check who may read or change the
 * diary and settings of patient A. The setup saves settings that name a doctor's address, which
 * mails an invitation. The first block checks that this alone opens nothing to the doctor; the
 * second accepts the invitation and checks what it opens and what stays refused. The blocks share
 * the service and its records, so they depend on running in the written order, down to the last
 * test, which takes the address away again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

type Actor = 'A' | 'B' | 'doctor' | 'stranger' | 'admin'

let s: TestService
const tokens = {} as Record<Actor, string>
const reading = { fecha: '2015-03-01', hora: '8:30', glucosa1: 120, glucosa2: 0 }
/**
 * The id holds because A's account is the first one the setup makes. An account added before it
 * would shift this id and those in the tables.
 */
const patientA = { id: 'Usuario_1', desc: 'ana (ana@example.org)' }
/**
 * The fourth part of the request names the patient whose records are wanted.
 */
const diaryOfA = `registro|listar|null|${JSON.stringify({ id: 'registro_F', patient: patientA })}`
const settingsOfA = `configuracion|listar|null|${JSON.stringify({ id: 'configuracion_F', patient: patientA })}`
const settingsA = { uGlucosa: { id: 1, desc: 'mg/dl' }, tipoDiabetes: { id: 'T2D', desc: 'T2D' }, hipo: 70, doctor1email: ' Doc@Example.org ' }

async function acceptInvitation(password: string) {
  // Takes the newest mail. With no mail, or no link of this form in it, the non-null assertions
  // give way to a TypeError and the calling test fails here.
  const link = /https:\/\/tarvina\.example\/invitation\?token=([A-Za-z0-9_-]{43})/.exec(s.invitations().at(-1)!.text)!
  // Sends the token and password as an HTML form would, and returns the answer unchecked so that
  // callers can expect a 401 as well as a 200.
  return s.app.inject({ method: 'POST', url: '/invitation', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token: link[1], password }).toString() })
}

/** What each actor gets for the readings of A and for the patient list. */
async function readsOf(actor: Actor) {
  const diary = await s.get(diaryOfA, tokens[actor])
  const settings = await s.get(settingsOfA, tokens[actor])
  // An empty fourth part asks for the caller's own diary, so even the admin, who may read A's,
  // gets an empty list here.
  const own = await s.get('registro|listar|null|', tokens[actor])
  const patients = (await s.get('Usuario|listar', tokens[actor])).json() as { id: string }[]
  // A refused read is reported as its status code and an allowed one as the ids it returned, so a
  // single `toEqual` covers both outcomes.
  return {
    diary: diary.statusCode === 200 ? Object.keys(diary.json()) : diary.statusCode,
    settings: settings.statusCode === 200 ? settings.json().id : settings.statusCode,
    own: Object.keys(own.json()),
    patients: patients.map((p) => p.id),
  }
}

beforeAll(async () => {
  // Accounts are numbered in the order they are made below: A is 1, B 2, the doctor 3, the
  // stranger 4 and the admin 5.
  s = await testService()
  // A patient invites only once her own address is proven.
  tokens.A = await s.provenToken('ana@example.org')
  tokens.B = await s.token('bob@example.org')
  tokens.doctor = await s.provenToken('doc@example.org', 'doc-pass', { rd: 'doctor' })
  // Has the doctor role but is never named by A, which shows that the role by itself opens no
  // diary.
  tokens.stranger = await s.token('other@example.org', 'x', { rd: 'doctor' })
  tokens.admin = await s.provenToken('admin@example.org')
  // Readings are numbered across accounts: this one becomes `Registro_1` and B's becomes
  // `Registro_2`.
  await s.post('registro|crear|registro_X', reading, tokens.A)
  await s.post('registro|crear|registro_X', { ...reading, glucosa1: 200 }, tokens.B)
  await s.post('configuracion|modificar|undefined', settingsA, tokens.A)
  // Waits for the pending mail, since the tests count the invitations and read the link from the
  // last one.
  await s.app.tarvina.mail.idle()
})
afterAll(() => s.close())

describe('access before the invitation is accepted', () => {
  // The doctor is already named in A's settings but gets 403, because `follows` also needs an
  // accepted invitation. The admin's patient list skips 3 and 4, the two doctor accounts.
  it.each([
    { actor: 'A', diary: ['Registro_1'], settings: 'Configuracion_1', own: ['Registro_1'], patients: [] },
    { actor: 'B', diary: 403, settings: 403, own: ['Registro_2'], patients: [] },
    { actor: 'doctor', diary: 403, settings: 403, own: [], patients: [] },
    { actor: 'stranger', diary: 403, settings: 403, own: [], patients: [] },
    { actor: 'admin', diary: ['Registro_1'], settings: 'Configuracion_1', own: [], patients: ['Usuario_1', 'Usuario_2', 'Usuario_5'] },
  ] as const)('$actor', async ({ actor, ...expected }) => {
    expect(await readsOf(actor)).toEqual(expected)
  })

  it('mailed one invitation to the named address, and a wrong password does not accept it', async () => {
    expect(s.invitations()).toHaveLength(1)
    // The spaces are gone and the domain is in lower case, while the part before the @ keeps the
    // capital the patient typed.
    expect(s.invitations()[0].to).toBe('Doc@example.org')
    // The failed attempt must not use up the token: the next block accepts the same invitation
    // with the right password.
    expect((await acceptInvitation('guess')).statusCode).toBe(401)
    expect((await s.get(diaryOfA, tokens.doctor)).statusCode).toBe(403)
  })
})

describe('access after the invitation is accepted', () => {
  // Runs after the tests of the block above, so those still see the invitation pending.
  beforeAll(async () => {
    expect((await acceptInvitation('doc-pass')).statusCode).toBe(200)
  })

  it.each([
    { actor: 'doctor', diary: ['Registro_1'], settings: 'Configuracion_1', own: [], patients: ['Usuario_1'] },
    { actor: 'stranger', diary: 403, settings: 403, own: [], patients: [] },
    { actor: 'B', diary: 403, settings: 403, own: ['Registro_2'], patients: [] },
  ] as const)('$actor', async ({ actor, ...expected }) => {
    expect(await readsOf(actor)).toEqual(expected)
  })

  // The rows run in order on the same records. Refused changes of the reading send `glucosa1` 120,
  // while A saves 121 and the admin then 122, so a refused write that got through after them would
  // show in the next test. Following a patient gives the doctor reading and nothing more: each of
  // the doctor's posts gets 403.
  it.each([
    { actor: 'A', j: 'registro|modificar|Registro_1', body: { ...reading, glucosa1: 121 }, status: 200 },
    { actor: 'B', j: 'registro|modificar|Registro_1', body: reading, status: 403 },
    { actor: 'doctor', j: 'registro|modificar|Registro_1', body: reading, status: 403 },
    { actor: 'stranger', j: 'registro|modificar|Registro_1', body: reading, status: 403 },
    { actor: 'admin', j: 'registro|modificar|Registro_1', body: { ...reading, glucosa1: 122 }, status: 200 },
    { actor: 'B', j: 'registro|borrar|Registro_1', body: undefined, status: 403 },
    { actor: 'doctor', j: 'registro|borrar|Registro_1', body: undefined, status: 403 },
    { actor: 'doctor', j: 'configuracion|modificar|Configuracion_1', body: settingsA, status: 403 },
    { actor: 'B', j: 'configuracion|modificar|Configuracion_1', body: settingsA, status: 403 },
    { actor: 'admin', j: 'configuracion|modificar|Configuracion_1', body: { ...settingsA, hipo: 75 }, status: 200 },
    { actor: 'A', j: 'comida|crear|comida_X', body: { nombre: 'Cake', tipo: { id: 10 }, GI: 50, serve: 50, carbsPerServe: 20, GL: 10 }, status: 403 },
    { actor: 'doctor', j: 'brain|crear|brain_X', body: { nombre: 'Site', url: 'example.org' }, status: 403 },
    { actor: 'admin', j: 'comida|crear|comida_X', body: { nombre: 'Cake', tipo: { id: 10 }, GI: 50, serve: 50, carbsPerServe: 20, GL: 10 }, status: 200 },
    { actor: 'A', j: 'usuario|crear|usuario_X', body: { nombre: 'Someone', email: 'x@example.org' }, status: 403 },
    { actor: 'A', j: 'usuario|modificar|Usuario_2', body: { lat: 1, lng: 2 }, status: 403 },
    { actor: 'doctor', j: 'doctor|borrar|Usuario_3', body: undefined, status: 403 },
    { actor: 'admin', j: 'doctor|crear|doctor_X', body: { nombre: 'Dr Two', telefono: '600000000', email: 'two@example.org' }, status: 200 },
  ] as const)('$actor: $j → $status', async ({ actor, j, body, status }) => {
    expect((await s.post(j, body, tokens[actor])).statusCode).toBe(status)
  })

  it('keeps the reading as its owner and the admin left it', async () => {
    // 122 is the admin's save, the last one accepted in the table above. The owner is still A,
    // although the admin wrote last.
    expect((await s.get(diaryOfA, tokens.A)).json().Registro_1).toMatchObject({ glucosa1: 122, usuarioId: 'Usuario_1' })
  })

  // The accepted invitation stays, but `follows` compares it with the current settings at each
  // request. With the address cleared no name matches, so both the diary and the patient list
  // close at once.
  it('ends when the patient no longer names the address', async () => {
    await s.post('configuracion|modificar|Configuracion_1', { ...settingsA, doctor1email: '' }, tokens.A)
    expect((await s.get(diaryOfA, tokens.doctor)).statusCode).toBe(403)
    expect((await s.get('Usuario|listar', tokens.doctor)).json()).toEqual([])
  })
})
