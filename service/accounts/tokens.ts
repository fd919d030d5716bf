import { createHash, randomBytes } from 'node:crypto'

/** A fresh secret of 256 random bits, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** The SHA-256 of a token: the only form in which tokens are stored. */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest()
}

/** A text that could be one of our tokens (so junk never reaches the database). */
export function looksLikeToken(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text)
}
