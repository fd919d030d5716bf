/** The shortest password a new account may choose; accounts made before the rule keep theirs. */
export const NEW_PASSWORD_MIN_LENGTH = 8

/**
 * The one rule for every password chosen here (a first login, the profile's change, the page of
 * an address proof and of an invitation): at least `minLength` characters (counted in
 * characters, not bytes) and no control character, so eight NULs are no password.
 */
export function acceptableNewPassword(password: string, minLength: number = NEW_PASSWORD_MIN_LENGTH): boolean {
  return [...password.normalize('NFC')].length >= minLength && !/\p{Cc}/u.test(password)
}
