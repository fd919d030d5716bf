import type { AppState, Usuario } from '../core/appState.ts'
import type { Messages } from '../core/messages.ts'
import { isObject } from '../core/values.ts'
import { isSuccess } from './serviceClient.ts'
import { emailAddress } from '../descriptor/emailAddress.ts'

/** The shortest password the service takes for a new account or a password change. */
export const LONGITUD_MINIMA_PASSWORD = 8

export type ErroresUsuario = AppState['erroresUsuario']

/** One plain e-mail address: the same rule the service applies before anything else. */
export function correoPlausible(email: string | undefined): boolean {
  return emailAddress(email) !== undefined
}

/** True when the service refused a login because its e-mail is not one plain address. */
export function correoRechazado(status: number, data: unknown): boolean {
  return status === 400 && isObject(data) && data.code === 'notAnEmail'
}

/** The login form's refused fields: an empty or malformed e-mail, a missing password. */
export function erroresLogin(usuario: Usuario, tienePassword: boolean, m: Messages): ErroresUsuario {
  const errores: ErroresUsuario = {}
  if (!usuario.email?.trim()) errores.email = m.emailMissing
  else if (!correoPlausible(usuario.email)) errores.email = m.emailMalformed
  if (!tienePassword) errores.password = m.passwordMissing
  else if (usuario.crearCuenta === true && usuario.password2 !== usuario.password) errores.password2 = m.passwordsDiffer
  return errores
}

/** True when the service knows no account of the login's address and makes none until the user confirms. */
export function cuentaDesconocida(data: unknown): boolean {
  return isObject(data) && data.ok === false && data.code === 'noAccount'
}

/** The profile panel's refused fields: the current password is needed, the new one needs 8 characters. */
export function erroresCambioPassword(usuario: Usuario, m: Messages): ErroresUsuario {
  const errores: ErroresUsuario = {}
  if (!usuario.password) errores.password = m.passwordMissing
  if (!usuario.password2) errores.password2 = m.newPasswordMissing
  else if ([...usuario.password2.normalize('NFC')].length < LONGITUD_MINIMA_PASSWORD) errores.password2 = m.passwordTooShort
  return errores
}

/** True when the service refused a first login because its password is too short. */
export function passwordCorta(data: unknown): boolean {
  return isObject(data) && data.ok === false && data.code === 'passwordTooShort'
}

export type ResultadoCambio = 'cambiada' | 'actualIncorrecta' | 'corta' | 'demasiadosIntentos' | 'sesionPerdida' | 'fallo'

/** What the answer to a password change means for the profile panel. */
export function resultadoCambioPassword(status: number, data: unknown): ResultadoCambio {
  if (status === 403) return 'sesionPerdida'
  if (status === 429) return 'demasiadosIntentos'
  const code = isObject(data) ? data.code : undefined
  if (code === 'passwordTooShort') return 'corta'
  if (!isSuccess(status) || !isObject(data)) return 'fallo'
  if (data.ok === true) return 'cambiada'
  return code === 'wrongPassword' ? 'actualIncorrecta' : 'fallo'
}
