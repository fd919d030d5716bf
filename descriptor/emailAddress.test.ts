/*
 * Checks which texts count as one plain address and how an accepted one is normalised. Accepted
 * rows pair the input with its result, and refused rows carry a label for the test title, since
 * many of them hold invisible characters. Comparison by key is tested apart, because normalising
 * keeps the case of the local part.
 */
import { describe, expect, it } from 'vitest'
import { emailAddress, emailKey } from './emailAddress.ts'

describe('emailAddress', () => {
  it.each([
    ['ana@example.org', 'ana@example.org'],
    ['  Ana.Lopez@Example.ORG ', 'Ana.Lopez@example.org'],
    ['o\'brien+diary@mail.example.co.uk', 'o\'brien+diary@mail.example.co.uk'],
    ['a@b.io', 'a@b.io'],
    ['x@xn--bcher-kva.example', 'x@xn--bcher-kva.example'],
    ['u1@sub-domain.example', 'u1@sub-domain.example'],
  ])('takes %j as %j', (text, address) => {
    expect(emailAddress(text)).toBe(address)
  })

  it.each([
    ['a display name and angle brackets', 'dr.smith<attacker@evil.example>'],
    ['a name before the brackets', 'Dr Smith <smith@example.org>'],
    ['a quoted local part', '"<script>"@t.test'],
    ['two addresses', 'a@example.org,b@example.org'],
    ['two at-signs', 'a@b@example.org'],
    ['a header after a line break', 'a@example.org\r\nBcc: x@evil.example'],
    ['a NUL', 'ana\u0000@example.org'],
    ['a bell', 'ana\u0007@example.org'],
    ['a right-to-left override', 'ana\u202e@example.org'],
    ['a zero-width space', 'ana\u200b@example.org'],
    ['a space inside', 'ana lopez@example.org'],
    ['no dot in the domain', 'ana@localhost'],
    ['a numeric top label', 'ana@10.0.0.1'],
    ['an empty label', 'ana@example..org'],
    ['a leading dot', '.ana@example.org'],
    ['two dots in a row', 'ana..lopez@example.org'],
    ['no local part', '@example.org'],
    ['no domain', 'ana@'],
    ['not an address at all', 'not an address'],
    ['a number', 12345],
    ['a boolean', true],
    ['an object', { desc: 'ana@example.org' }],
    ['the empty text', ''],
    ['more than 254 characters', `${'a'.repeat(64)}@${'b'.repeat(190)}.org`],
    ['a local part over 64 characters', `${'a'.repeat(65)}@example.org`],
    ['non-ASCII letters', 'josé@example.org'],
  ])('refuses %s', (_name, text) => {
    expect(emailAddress(text)).toBeUndefined()
  })

  it('compares addresses without regard to case', () => {
    expect(emailKey('Ana@example.org')).toBe(emailKey('ana@EXAMPLE.org'))
  })
})
