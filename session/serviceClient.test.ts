import { describe, expect, it } from 'vitest'
import { createAppState } from '../core/appState.ts'
import { messagesFor } from '../core/messages.ts'
import { createServiceClient, describeQuery, encodeQuery, loginFailureMessage, messageForAnswer, messageForStatus, reportChangeFailure, sessionGone } from './serviceClient.ts'
import { fakeController, fakeFetch } from './testing/fakeServices.ts'

function client() {
  const net = fakeFetch()
  const state = createAppState({ innerWidth: 1000, outerWidth: 1000 })
  state.baseHttp = '../ajax'
  return { net, state, client: createServiceClient({ fetch: net.fetch, state }) }
}

describe('query encoding', () => {
  it.each([
    { name: 'a password with "&", "+", "%" and "#"', value: 'a&b+c%d#e', sent: 'a%26b%2Bc%25d%23e' },
    { name: 'an e-mail whose at-sign is already "%40"', value: 'ana%40example.org', sent: 'ana%2540example.org' },
    { name: 'the separators of an operation string', value: 'registro|modificar|Registro_12', sent: 'registro%7Cmodificar%7CRegistro_12' },
    { name: 'a sub-entity change', value: 'registro:dosis|crear|x', sent: 'registro%3Adosis%7Ccrear%7Cx' },
    { name: "the marks that encodeURIComponent would keep", value: "!'()*", sent: '%21%27%28%29%2A' },
    { name: 'the unreserved marks', value: 'A-z.0_9~', sent: 'A-z.0_9~' },
    { name: 'blanks and accents', value: 'Acción incorrecta', sent: 'Acci%C3%B3n%20incorrecta' },
  ])('$name', ({ value, sent }) => {
    expect(encodeQuery([['p', value]])).toBe(`p=${sent}`)
  })

  it('delivers every value unchanged to a service that decodes the query', async () => {
    const { net, client: c } = client()
    const values = ['a&b+c%d#e', 'ana%40example.org', 'x=y?z', 'ñ €']
    void c.get(values.map((v, i) => [`k${i}`, v]))
    expect(new URLSearchParams(net.requests[0].rawQuery).getAll('k0')).toEqual([values[0]])
    expect(net.requests[0].query.map(([, v]) => v)).toEqual(values)
  })

  it('keeps a password out of the log line, in any form', () => {
    const line = describeQuery([['v', '1.2'], ['u', 'ana@example.org'], ['p', 'S3cret&'], ['e', 'undefined'], ['rd', 'doctor']])
    expect(line).toBe('v=1.2 u=ana@example.org e=undefined rd=doctor')
    expect(line).not.toMatch(/S3cret|p=/)
  })
})

describe('requests', () => {
  it('goes to baseHttp with JSON answers; a POST carries the JSON body, "borrar" none', async () => {
    const { net, client: c } = client()
    const got = c.get([['j', 'Comida|listaTipos']])
    const created = c.post([['j', 'registro|crear|registro_X']], { id: 'registro_X', glucosa: 110 })
    const deleted = c.post([['j', 'registro|borrar|Registro_12']])
    const [list, create, remove] = net.requests
    expect(list.url).toBe('../ajax?j=Comida%7ClistaTipos')
    expect([list.method, create.method, remove.method]).toEqual(['GET', 'POST', 'POST'])
    expect(JSON.parse(create.body ?? '')).toEqual({ id: 'registro_X', glucosa: 110 })
    expect(create.headers['Content-Type']).toBe('application/json')
    expect(remove.body).toBeUndefined()
    await list.answer(200, [{ id: 1, desc: 'Fruit' }])
    await create.answer(200, { ok: true, id: 'Registro_13' })
    await remove.answer(200, 'not json')
    expect(await got).toEqual({ status: 200, data: [{ id: 1, desc: 'Fruit' }] })
    expect(await created).toEqual({ status: 200, data: { ok: true, id: 'Registro_13' } })
    expect(await deleted).toEqual({ status: 200, data: undefined })
  })

  it('sends no Session header before the first login, the token after, the empty text after a sign-out', () => {
    const { net, client: c } = client()
    void c.get([['j', 'a']])
    c.setSession('tok-1')
    void c.get([['j', 'b']])
    c.clearSession()
    void c.get([['j', 'c']])
    c.setSession('tok-2')
    void c.get([['j', 'd']])
    expect(net.requests.map((r) => r.headers.Session)).toEqual([undefined, 'tok-1', '', 'tok-2'])
    expect('Session' in net.requests[0].headers).toBe(false)
    expect(c.signOuts()).toBe(1)
  })

  it('counts pending requests down on success, on an error status and on a network failure', async () => {
    const { net, state, client: c } = client()
    const answers = [c.get([['j', 'a']]), c.get([['j', 'b']]), c.get([['j', 'c']])]
    expect(state.peticionesPendientes).toBe(3)
    await net.requests[0].answer(200, {})
    expect(state.peticionesPendientes).toBe(2)
    await net.requests[1].answer(500)
    await net.requests[2].fail()
    expect(state.peticionesPendientes).toBe(0)
    expect(await answers[1]).toEqual({ status: 500, data: undefined })
    expect(await answers[2]).toEqual({ status: 0, data: undefined })
  })

  it('applies answers that arrive out of order each to its own request', async () => {
    const { net, client: c } = client()
    const applied: string[] = []
    for (const entity of ['comida', 'brain', 'mensaje']) {
      void c.get([['j', `${entity}|listar|null|`]]).then((a) => applied.push(`${entity}:${(a.data as { who: string }).who}`))
    }
    await net.requests[2].answer(200, { who: 'mensaje' })
    await net.requests[0].answer(200, { who: 'comida' })
    await net.requests[1].answer(200, { who: 'brain' })
    expect(applied).toEqual(['mensaje:mensaje', 'comida:comida', 'brain:brain'])
  })

  it('sends nothing before the endpoint is known', async () => {
    const { net, state, client: c } = client()
    state.baseHttp = undefined
    expect(await c.get([['j', 'a']])).toEqual({ status: 0, data: undefined })
    expect(net.requests).toHaveLength(0)
    expect(state.peticionesPendientes).toBe(0)
  })
})

describe('messages on answers', () => {
  it.each([
    { status: 403, en: 'Forbidden. Please login with a correct user/role', es: 'No permitido: entra con un usuario y un rol que puedan hacerlo' },
    { status: 404, en: 'Incorrect action, not found', es: 'Esta acción no existe' },
    { status: 500, en: 'Internal server error', es: 'Error interno del servidor' },
    { status: 502, en: 'Problem communicating with server', es: 'Problema comunicando con el servidor' },
    { status: 0, en: 'Problem communicating with server', es: 'Problema comunicando con el servidor' },
  ])('a change failing with status $status', ({ status, en, es }) => {
    expect(messageForStatus(status, messagesFor('en'))).toBe(en)
    expect(messageForStatus(status, messagesFor('es'))).toBe(es)
  })

  it.each([
    { status: 200, en: 'Invalid Login', es: 'Correo o contraseña incorrectos' },
    { status: 0, en: 'Invalid Login', es: 'Correo o contraseña incorrectos' },
    { status: 429, en: 'Too many attempts, please wait a few minutes', es: 'Demasiados intentos; espera unos minutos' },
  ])('a login refused or failed with status $status', ({ status, en, es }) => {
    expect(loginFailureMessage(status, messagesFor('en'))).toBe(en)
    expect(loginFailureMessage(status, messagesFor('es'))).toBe(es)
  })

  const goneAnswer = { ok: false, error: 'Forbidden. Please login with a correct user/role' }
  it.each([
    { name: 'a field refused by the service: its own words', answer: { status: 400, data: { ok: false, error: 'Glucose: must be at most 540' } }, en: 'Glucose: must be at most 540', es: 'Glucose: must be at most 540', out: false },
    { name: 'a 400 without words', answer: { status: 400, data: undefined }, en: 'Problem communicating with server', es: 'Problema comunicando con el servidor', out: false },
    { name: 'one record refused', answer: { status: 403, data: { ok: false, error: 'Forbidden' } }, en: 'You may not change this record', es: 'No puedes cambiar este registro', out: false },
    { name: 'a 403 that says nothing (a proxy)', answer: { status: 403, data: undefined }, en: 'You may not change this record', es: 'No puedes cambiar este registro', out: false },
    { name: 'the session is gone', answer: { status: 403, data: goneAnswer }, en: 'Forbidden. Please login with a correct user/role', es: 'No permitido: entra con un usuario y un rol que puedan hacerlo', out: true },
    { name: 'not found', answer: { status: 404, data: { ok: false, error: 'No such record' } }, en: 'Incorrect action, not found', es: 'Esta acción no existe', out: false },
    { name: 'no answer', answer: { status: 0, data: undefined }, en: 'Problem communicating with server', es: 'Problema comunicando con el servidor', out: false },
  ])('$name', ({ answer, en, es, out }) => {
    expect(messageForAnswer(answer, messagesFor('en'))).toBe(en)
    expect(messageForAnswer(answer, messagesFor('es'))).toBe(es)
    expect(sessionGone(answer)).toBe(out)
  })

  it('a refused change beeps with its toast; only a gone session signs out, without closing the windows', () => {
    const signOuts: boolean[] = []
    const { ctl, toasts, beeps } = fakeController({
      extra: () => ({ desconectar: (total: boolean) => void signOuts.push(total) }),
    })
    reportChangeFailure(ctl, { status: 404, data: undefined })
    reportChangeFailure(ctl, { status: 403, data: { ok: false, error: 'Not your patient' } })
    expect(signOuts).toEqual([])
    reportChangeFailure(ctl, { status: 403, data: goneAnswer })
    expect(toasts).toEqual([
      { kind: 'error', title: 'Incorrect action, not found', text: undefined },
      { kind: 'error', title: 'You may not change this record', text: undefined },
      { kind: 'error', title: 'Forbidden. Please login with a correct user/role', text: undefined },
    ])
    expect(beeps()).toBe(3)
    expect(signOuts).toEqual([false])
  })

  it('speaks the language of the locale page', () => {
    const { ctl, toasts } = fakeController({ href: 'https://tarvina.example/es/index.html' })
    ctl.ops.desconectar = () => undefined
    reportChangeFailure(ctl, { status: 500, data: undefined })
    expect(toasts[0].title).toBe('Error interno del servidor')
  })
})
