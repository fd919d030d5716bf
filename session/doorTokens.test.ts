/*
 * Checks the calls that create, list and revoke diary tokens, and the small helpers for times,
 * addresses and zones. A stub client gives one fixed answer and records what was sent, so a test
 * can look at both the request and how the answer was read. An answer of the wrong shape must
 * count as a failure even with status 200.
 */
import { describe, expect, it } from 'vitest'
import { borrarToken, crearToken, direccionSubida, listarTokens, momentoTexto, zonaHorariaDelNavegador } from './doorTokens.ts'
import type { ServiceAnswer, ServiceClient } from './serviceClient.ts'

/**
 * The first query pair carries the command, so only its value is recorded, as `j`. The cast is
 * needed because the stub has just `get` and `post`.
 */
function client(answer: ServiceAnswer) {
  const sent: { method: string; j: string | undefined; body?: unknown }[] = []
  const c = {
    get: async (query: [string, string][]) => (sent.push({ method: 'GET', j: query[0]?.[1] }), answer),
    post: async (query: [string, string][], body?: unknown) => (sent.push({ method: 'POST', j: query[0]?.[1], body }), answer),
  } as unknown as ServiceClient
  return { c, sent }
}

describe('uploader tokens from the profile', () => {
  it('makes a token with the browser zone and keeps the one copy the service answers', async () => {
    const { c, sent } = client({ status: 200, data: { ok: true, id: 'Token_3', token: 'abc' } })
    // The name is sent trimmed: `'  xDrip  '` leaves as `xDrip`.
    expect(await crearToken(c, '  xDrip  ', 'escritura', 'Europe/Madrid')).toEqual({ ok: true, id: 'Token_3', token: 'abc' })
    expect(sent).toEqual([{ method: 'POST', j: 'Token|crear', body: { nombre: 'xDrip', permiso: 'escritura', zonaHoraria: 'Europe/Madrid' } }])
  })

  // Success takes a good status, `ok: true` and both texts, `id` and `token`. The last row lacks
  // the token, so it fails while still reporting status 200.
  it.each([
    { name: 'a refusal', answer: { status: 429, data: { ok: false, error: 'A diary has at most 20 tokens' } }, result: { ok: false, status: 429, error: 'A diary has at most 20 tokens' } },
    { name: 'no answer', answer: { status: 0, data: undefined }, result: { ok: false, status: 0 } },
    { name: 'an answer without the token', answer: { status: 200, data: { ok: true, id: 'Token_3' } }, result: { ok: false, status: 200 } },
  ])('reports $name as a failure, never as a token', async ({ answer, result }) => {
    expect(await crearToken(client(answer).c, 'x', 'lectura', undefined)).toEqual(result)
  })

  it('lists what the service lists, and nothing when it could not be asked', async () => {
    const token = { id: 'Token_1', nombre: 'x', permiso: 'lectura', creado: 1, ultimoUso: null, propio: true }
    // The entry with only an id fails the shape check and is left out, without spoiling the rest
    // of the list.
    expect(await listarTokens(client({ status: 200, data: [token, { id: 'odd' }] }).c)).toEqual([token])
    // Undefined, not an empty array, keeps "could not ask" apart from "has no tokens".
    expect(await listarTokens(client({ status: 403, data: { ok: false } }).c)).toBeUndefined()
  })

  it('revokes only when the service says so', async () => {
    const ok = client({ status: 200, data: { ok: true } })
    expect(await borrarToken(ok.c, 'Token_1')).toBe(true)
    expect(ok.sent[0]).toEqual({ method: 'POST', j: 'Token|borrar|Token_1', body: undefined })
    expect(await borrarToken(client({ status: 404, data: { ok: false } }).c, 'Token_1')).toBe(false)
  })

  it('says when a token was never used, gives the uploader address and survives a platform without zones', () => {
    expect(momentoTexto(null, 'en', 'never')).toBe('never')
    // Only the year is matched, since the rest of the text varies with the locale data and time
    // zone of the machine.
    expect(momentoTexto(Date.UTC(2026, 2, 29, 12), 'en', 'never')).toMatch(/2026/)
    // The origin's trailing slash is removed first, otherwise the address would hold a double
    // slash.
    expect(direccionSubida('https://tarvina.example/')).toBe('https://tarvina.example/api/v1/')
    const broken = { DateTimeFormat: function () { throw new RangeError('no') } as unknown as typeof Intl.DateTimeFormat }
    expect(zonaHorariaDelNavegador(broken)).toBeUndefined()
  })
})
