export const REMEMBER_COOKIE = 'tarvina_remember'

/** The remember cookie's value in a Cookie header, or undefined. */
export function readRememberCookie(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === REMEMBER_COOKIE) return value.join('=')
  }
  return undefined
}

/** The Set-Cookie value that stores a remember token (HttpOnly, SameSite=Strict, only sent to /ajax). */
export function rememberCookie(token: string, maxAgeMs: number, secure: boolean): string {
  return `${REMEMBER_COOKIE}=${token}; Max-Age=${Math.floor(maxAgeMs / 1000)}; Path=/ajax; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}

/** The Set-Cookie value that removes the remember cookie. */
export function clearRememberCookie(secure: boolean): string {
  return `${REMEMBER_COOKIE}=; Max-Age=0; Path=/ajax; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}
