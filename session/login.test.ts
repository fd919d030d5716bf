/*
 * Runs the functions behind a login on literal values and compares what they return, with no page,
 * network or device store set up. The cases follow a login's path: the form filled from the page
 * address, the query pairs sent, the writes that remember it, the reading of the answer, the guest
 * user, and last the decision to log in unasked. Two forms of the same data recur on that path: an
 * e-mail may hold "%40" for the at-sign, and on the web a stored marker takes the place of the
 * password. Most expectations name the complete result, so an added or missing member fails a case
 * as well.
 */
import { describe, expect, it } from 'vitest'
import { parseQueryString } from '../core/queryString.ts'
import { decidirAutoLogin } from './autoLogin.ts'
import {
  configuracionDeLogin,
  datosARecordar,
  loginAceptado,
  parametrosLogin,
  pasoTutorialDeLogin,
  tienePassword,
  usuarioDesdeQuery,
  usuarioInvitado,
} from './login.ts'

/**
 * Both members end up in the login query: the version as `v` and the name as `a`.
 */
const app = { version: '1.2', nombre: 'tarvina' }

describe('the login form at page start', () => {
  it('is the blank user filled from a login link, the at-sign restored', () => {
    // Only the e-mail passes through `correoLegible`, which replaces "%40" and no other escape.
    // The password is copied as parsed, so `p%26w` is expected to keep its escape and not become
    // `p&w`.
    const usuario = usuarioDesdeQuery(parseQueryString('?email=ana%40example.org&password=p%26w&empresaid=DEMO2&roldeseadoid=doctor'))
    expect(usuario).toMatchObject({ id: 'usuario_1', nombre: '', email: 'ana@example.org', password: 'p%26w', empresaid: 'DEMO2', roldeseadoid: 'doctor', rol: 'client', recordarPassword: false })
  })

  it('is the plain blank user without parameters', () => {
    const usuario = usuarioDesdeQuery(parseQueryString(''))
    // An absent parameter must leave the blank user's member alone. `toEqual` takes a member
    // holding undefined as absent, so this does not tell a missing `empresaid` from an undefined
    // one.
    expect(usuario).toEqual({ id: 'usuario_1', nombre: '', email: '', password: '', password2: '', rol: 'client', recordarPassword: false })
  })
})

describe('the login request', () => {
  it.each([
    {
      name: 'a plain login sends e "undefined" and no rd',
      usuario: { email: 'ana@example.org', password: 'x' },
      stored: undefined,
      remember: undefined,
      query: [['v', '1.2'], ['u', 'ana@example.org'], ['p', 'x'], ['e', 'undefined'], ['a', 'tarvina']],
    },
    {
      name: 'a chosen role and a stored one send rd twice, the chosen first',
      usuario: { email: 'd@example.org', password: 'x', rolDeseado: { id: 'doctor', desc: 'Doctor or family' }, empresaid: 'DEMO3' },
      stored: 'patient',
      remember: undefined,
      query: [['v', '1.2'], ['u', 'd@example.org'], ['p', 'x'], ['e', 'DEMO3'], ['a', 'tarvina'], ['rd', 'doctor'], ['rd', 'patient']],
    },
    {
      name: 'an unticked box on the web asks the service to forget an earlier remembered login',
      usuario: { email: 'ana@example.org', password: 'x' },
      stored: undefined,
      remember: false,
      query: [['v', '1.2'], ['u', 'ana@example.org'], ['p', 'x'], ['e', 'undefined'], ['a', 'tarvina'], ['rm', '0']],
    },
    {
      name: 'a remembered web login asks the service for its cookie last',
      usuario: { email: 'ana@example.org', password: '' },
      stored: 'doctor',
      remember: true,
      query: [['v', '1.2'], ['u', 'ana@example.org'], ['p', ''], ['e', 'undefined'], ['a', 'tarvina'], ['rd', 'doctor'], ['rm', '1']],
    },
  ] as { name: string; usuario: Record<string, unknown>; stored?: string; remember?: boolean; query: [string, string][] }[])('$name', ({ usuario, stored, remember, query }) => {
    // The pairs are compared as a list, so both order and repeats count: a chosen "doctor" and a
    // stored "patient" must give two `rd` pairs in that order, which an object keyed by name could
    // not hold. With no business id in the form or the input, `e` carries the word "undefined" as
    // text. `rm` has three states: "1", "0", or no pair at all when the flag is undefined.
    expect(parametrosLogin({ app, usuario, roldeseadoid: stored, recordarEnServicio: remember })).toEqual(query)
  })
})

describe('remembering a login', () => {
  const usuario = { email: 'ana@example.org', password: 'S3cret', rolDeseado: { id: 'doctor', desc: 'Doctor' }, empresa: { id: 'DEMO2', desc: 'DEMO2 (…)' } }

  it('on the web gives the secure store only the marker, never the password', () => {
    const writes = datosARecordar(usuario, true)
    // The chosen role and business are objects here, and only their `id` is written, as "doctor"
    // and "DEMO2". Either write is left out when its id is absent or empty.
    expect(writes).toEqual([
      { store: 'plain', key: 'email', value: 'ana@example.org' },
      { store: 'secure', key: 'password', value: 'service' },
      { store: 'plain', key: 'roldeseadoid', value: 'doctor' },
      { store: 'plain', key: 'empresaid', value: 'DEMO2' },
    ])
    // Searching the serialized list catches the password under any key or store, even as part of a
    // longer value, which the exact list above would stop doing if someone updated it carelessly.
    expect(JSON.stringify(writes)).not.toContain('S3cret')
  })

  it('on a phone keeps the password in the secure store and nowhere else', () => {
    const writes = datosARecordar({ email: 'ana@example.org', password: 'S3cret' }, false)
    // Filtering by value instead of by key shows that one write alone carries the password. The
    // e-mail is also written, but it falls outside the filter.
    expect(writes.filter((w) => w.value === 'S3cret')).toEqual([{ store: 'secure', key: 'password', value: 'S3cret' }])
  })

  it.each([
    { name: 'a typed password', usuario: { email: 'a@x.org', password: 'p' }, guardada: { heldByService: true }, has: true },
    { name: 'an empty password and nothing remembered', usuario: { email: 'a@x.org', password: '' }, guardada: { heldByService: true }, has: false },
    { name: 'the service marker for the same e-mail', usuario: { email: 'A@x.org', password: '' }, guardada: { email: 'a%40x.org', password: 'service', heldByService: true }, has: true },
    { name: 'the service marker for another e-mail', usuario: { email: 'b@x.org', password: '' }, guardada: { email: 'a@x.org', password: 'service', heldByService: true }, has: false },
    { name: 'a phone store (the password must be in the form)', usuario: { email: 'a@x.org', password: '' }, guardada: { email: 'a@x.org', password: 'p', heldByService: false }, has: false },
  ])('counts as having a password: $name → $has', ({ usuario, guardada, has }) => {
    expect(tienePassword(usuario, guardada)).toBe(has)
  })
})

describe('the login answer', () => {
  it.each([
    { name: 'an accepted answer', status: 200, data: { ok: true, nombre: 'Ana' }, accepted: true },
    { name: 'an answer without ok', status: 200, data: { nombre: 'Ana' }, accepted: true },
    { name: 'ok false', status: 200, data: { ok: false }, accepted: false },
    { name: 'an error status', status: 401, data: { nombre: 'Ana' }, accepted: false },
    { name: 'no answer', status: 0, data: undefined, accepted: false },
    { name: 'a list instead of a user', status: 200, data: [], accepted: false },
  ])('$name', ({ status, data, accepted }) => {
    // `loginAceptado` returns the user or undefined, reduced here to a yes or no. Only an explicit
    // `ok: false` refuses a successful answer, so one that lacks `ok` passes, while a list fails
    // because it is not a user record.
    expect(loginAceptado(status, data) !== undefined).toBe(accepted)
  })

  it('drops settings members holding the empty text; without settings gives a copy of the initial ones', () => {
    const inicial = { uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70 }
    // Only the empty text is dropped, so `hipo: 0` must survive; a test for falsy values would
    // lose it. The answer's settings are not merged with the initial ones either: `uGlucosa` comes
    // back without the initial `desc`.
    expect(configuracionDeLogin({ configuracion: { doctor1email: '', hipo: 0, uGlucosa: { id: 2 } } }, inicial)).toEqual({ hipo: 0, uGlucosa: { id: 2 } })
    const copia = configuracionDeLogin({}, inicial)
    // Equality alone would also hold if the very same object were returned, so the next two lines
    // change a nested member of the result and look at the source again.
    expect(copia).toEqual(inicial)
    ;(copia.uGlucosa as { id: number }).id = 2
    // The copy goes through JSON text and shares nothing with its source. A shallow copy would
    // share `uGlucosa`, and this would read 2, letting one user's edits alter the descriptor's
    // initial settings.
    expect(inicial.uGlucosa.id).toBe(1)
  })

  it.each([
    { name: 'the answer wins', paso: 1000, stored: '3', result: 1000 },
    { name: 'the answer may be 0', paso: 0, stored: '3', result: 0 },
    { name: 'else the stored step', paso: undefined, stored: '7', result: 7 },
    { name: 'a stored text that is no number', paso: undefined, stored: 'abc', result: 0 },
    { name: 'nothing stored', paso: undefined, stored: undefined, result: 0 },
  ])('tutorial position: $name', ({ paso, stored, result }) => {
    // The answer is tested against undefined and null, not for being falsy, so its 0 beats a
    // stored "3". A stored "abc" parses to NaN, is treated as absent and falls through to 0.
    expect(pasoTutorialDeLogin({ pasoTutorial: paso }, stored)).toBe(result)
  })
})

describe('the guest user', () => {
  it('has only the empty role and no id, and keeps what the login form holds', () => {
    // The form's `id` and `rol` are given on purpose: neither is among the members copied from the
    // form, so both must be gone from the result.
    const invitado = usuarioInvitado({ id: 'usuario_1', nombre: '', email: 'ana@example.org', password: 'x', recordarPassword: true, rol: 'client' }, 4)
    expect(invitado).toEqual({ nombre: '', roles: [''], pasoTutorial: 4, email: 'ana@example.org', password: 'x', recordarPassword: true })
  })
})

describe('the automatic login check', () => {
  // Spread into the web rows, and used alone as the row where nothing is remembered.
  const web = { heldByService: true }
  it.each([
    {
      name: 'a login link fills the form and sends nothing, even with remembered credentials',
      search: '?email=a%40x.org&password=pw',
      recordado: { ...web, email: 'b@x.org', password: 'service' },
      decision: { tipo: 'formulario' },
    },
    {
      name: 'a link with only the e-mail does not stop a remembered login',
      search: '?email=a%40x.org',
      recordado: { ...web, email: 'b%40x.org', password: 'service', roldeseadoid: 'doctor' },
      decision: { tipo: 'conectar', email: 'b@x.org', password: '', roldeseadoid: 'doctor' },
    },
    {
      name: 'on the web the password stays with the service: an empty one presents its cookie',
      search: '',
      recordado: { ...web, email: 'a@x.org', password: 'service', empresaid: 'DEMO' },
      decision: { tipo: 'conectar', email: 'a@x.org', password: '', empresaid: 'DEMO' },
    },
    {
      name: 'on a phone the secure store gives the password',
      search: '',
      recordado: { heldByService: false, email: 'a@x.org', password: 'pw' },
      decision: { tipo: 'conectar', email: 'a@x.org', password: 'pw' },
    },
    { name: 'an e-mail without a password does nothing', search: '', recordado: { ...web, email: 'a@x.org' }, decision: { tipo: 'nada' } },
    { name: 'nothing remembered does nothing', search: '', recordado: web, decision: { tipo: 'nada' } },
  ])('$name', ({ search, recordado, decision }) => {
    // The marker "service" must not leave as a password: the web rows expect an empty one, while
    // the phone row passes its stored "pw" on. A link stops the remembered login only when it has
    // a password too, and the remembered `b%40x.org` comes out with its at-sign restored.
    expect(decidirAutoLogin(parseQueryString(search), recordado)).toEqual(decision)
  })
})
