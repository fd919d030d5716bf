/*
 * Checks what the login form and the password change refuse before sending, and how the answer to
 * a change is read. The two form checks return an object with one message per refused field, so an
 * empty object means the form may go out.
 */
import { describe, expect, it } from 'vitest'
import { messagesFor } from '../core/messages.ts'
import { erroresCambioPassword, erroresLogin, resultadoCambioPassword } from './loginForm.ts'

/**
 * The expected texts below are literal English, so the language is fixed here.
 */
const m = messagesFor('en')

describe('erroresLogin', () => {
  it.each([
    { email: '', password: true, want: { email: 'Type your e-mail address' } },
    { email: '   ', password: false, want: { email: 'Type your e-mail address', password: 'Type your password' } },
    { email: 'ana', password: true, want: { email: 'Not an e-mail address' } },
    { email: 'ana@ex ample.org', password: true, want: { email: 'Not an e-mail address' } },
    { email: 'dr.smith<attacker@evil.example>', password: true, want: { email: 'Not an e-mail address' } },
    { email: 'ana@example.org\r\nBcc: spy@evil.example', password: true, want: { email: 'Not an e-mail address' } },
    { email: 'ana@example.org', password: false, want: { password: 'Type your password' } },
    { email: ' ana@example.org ', password: true, want: {} },
  ])('"$email" with a password: $password', ({ email, password, want }) => {
    // E-mail and password are judged separately, so the row of blanks gets both messages. Spaces
    // around an address are accepted, but a space or line break inside it is not.
    expect(erroresLogin({ email }, password, m)).toEqual(want)
  })
})

describe('erroresCambioPassword', () => {
  it.each([
    { password: '', password2: '', want: { password: 'Type your password', password2: 'Type the new password' } },
    { password: 'old', password2: '1234567', want: { password2: 'At least 8 characters' } },
    // Counted in characters: seven accented letters are still seven.
    { password: 'old', password2: 'ñññññññ', want: { password2: 'At least 8 characters' } },
    { password: 'old', password2: '12345678', want: {} },
  ])('$password → $password2', ({ password, password2, want }) => {
    // The limit is 8 inclusive: "12345678" passes and "1234567" does not. Seven "ñ" take 14 bytes
    // in UTF-8, so a count of bytes would wrongly let them through.
    expect(erroresCambioPassword({ password, password2 }, m)).toEqual(want)
  })
})

describe('resultadoCambioPassword', () => {
  it.each([
    { status: 200, data: { ok: true }, want: 'cambiada' },
    { status: 200, data: { ok: false, code: 'wrongPassword' }, want: 'actualIncorrecta' },
    { status: 400, data: { ok: false, code: 'passwordTooShort' }, want: 'corta' },
    { status: 403, data: { ok: false }, want: 'sesionPerdida' },
    { status: 429, data: undefined, want: 'demasiadosIntentos' },
    { status: 0, data: undefined, want: 'fallo' },
    { status: 500, data: { ok: false }, want: 'fallo' },
    { status: 200, data: { ok: false }, want: 'fallo' },
  ])('$status $data → $want', ({ status, data, want }) => {
    // The order of checks matters for the 400 row: its code is read before the general status
    // check, which would otherwise turn "corta" into "fallo". 403 and 429 are decided by status
    // alone, and a 200 with `ok: false` and no known code is a failure.
    expect(resultadoCambioPassword(status, data)).toBe(want)
  })
})
