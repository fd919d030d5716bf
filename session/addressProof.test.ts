/*
 * Checks how the answers to a resend request and to a refused login are read, using literal
 * statuses and bodies.
 */
import { describe, expect, it } from 'vitest'
import { loginPorEnlace, resultadoReenvio } from './addressProof.ts'

describe('proving an address', () => {
  // A 429 is decided by its status before the body is looked at, while a 200 still fails when ok
  // is false.
  it.each([
    { status: 200, data: { ok: true, verificado: false, enviado: true }, want: 'enviado' },
    { status: 200, data: { ok: true, verificado: true }, want: 'yaProbada' },
    { status: 429, data: { ok: false }, want: 'agotado' },
    { status: 403, data: undefined, want: 'fallo' },
    { status: 200, data: { ok: false }, want: 'fallo' },
  ])('answer $status $data means $want', ({ status, data, want }) => {
    expect(resultadoReenvio(status, data)).toBe(want)
  })
  it('tells a login refused until the mailed link is opened from a wrong password', () => {
    expect(loginPorEnlace({ ok: false, verificar: true })).toBe(true)
    expect(loginPorEnlace({ ok: false })).toBe(false)
  })
})
