/** The shortest password a new account may choose; accounts made before the rule keep theirs. */
export const NEW_PASSWORD_MIN_LENGTH = 8

/** True when a password is long enough for a new account or a password change (counted in characters, not bytes). */
export function longEnoughForNewAccount(password: string, minLength: number = NEW_PASSWORD_MIN_LENGTH): boolean {
  return [...password.normalize('NFC')].length >= minLength
}
