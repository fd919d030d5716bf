import type { Plain } from './validation.ts'

/** What a record save says when its body carried a password: it was ignored. */
export const PASSWORD_IGNORED = 'The password was not changed: change it in your profile, with your current password'

/**
 * A password changes only through the profile's change, which checks the current one: a
 * `password` (or `password2`) member of any record is never stored nor used. Returns the
 * members an answer adds to say so, or nothing when the body carried none.
 */
export function passwordIgnored(body: unknown): Plain {
  const carries = (key: string) => typeof body === 'object' && body !== null && typeof (body as Plain)[key] === 'string' && (body as Plain)[key] !== ''
  return carries('password') || carries('password2') ? { passwordIgnorada: true, aviso: PASSWORD_IGNORED } : {}
}
