import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { ScryptCost } from '../config.ts'

const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }
  return new Promise((done, fail) => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? fail(error) : done(key))))
}

/** Hashes a password with scrypt and a fresh salt; the text records the cost for later checks. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Checks a password against a stored hash in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A stored hash made with a cost other than the current one (rehash it at the next login). */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const [, n, r, p] = stored.split('$')
  return Number(n) !== cost.N || Number(r) !== cost.r || Number(p) !== cost.p
}
