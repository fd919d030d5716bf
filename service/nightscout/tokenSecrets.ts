import { createHash, createHmac, randomBytes } from 'node:crypto'

/** A new uploader token: 192 random bits in hex, safe in a header, a query and an address. */
export function newDoorToken(): string {
  return randomBytes(24).toString('hex')
}

/** The SHA-1 hex form uploaders send in `api-secret`. */
export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex')
}

/** The stored form of a token: its SHA-1 form under the service's key, so a copy of the table opens nothing. */
export function keyedHash(key: Buffer, sha1: string): Buffer {
  return createHmac('sha256', key).update(sha1.toLowerCase(), 'utf8').digest()
}

type Headers = Record<string, string | string[] | undefined>

const one = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' && value.length <= 512 ? value : undefined)

/**
 * The SHA-1 form of the secret a request presents: the `api-secret` header (already hashed by the
 * uploader; a plain secret there is hashed here), `?token=`, or `Authorization: Bearer`.
 */
export function presentedSecret(headers: Headers, query: Record<string, unknown>): string | undefined {
  const header = one(headers['api-secret'])
  if (header) return /^[0-9a-f]{40}$/i.test(header) ? header.toLowerCase() : sha1Hex(header)
  const token = one(query.token)
  if (token) return sha1Hex(token)
  const bearer = /^Bearer\s+(\S+)$/i.exec(one(headers.authorization) ?? '')
  return bearer ? sha1Hex(bearer[1]) : undefined
}
