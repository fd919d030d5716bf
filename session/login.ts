import type { Aplicacion, OpcionValor, Registro } from '../descriptor/types.ts'
import { usuarioEnBlanco, type Usuario } from '../core/appState.ts'
import { REMEMBERED_BY_SERVICE } from '../core/deviceStorage.ts'
import { queryValue, type QueryMap } from '../core/queryString.ts'
import { isObject } from '../core/values.ts'
import { isSuccess, type QueryPairs } from './serviceClient.ts'


/** An e-mail from a page address or a cookie: each "%40" becomes the at-sign. */
export function correoLegible(text: string): string {
  return text.replaceAll('%40', '@')
}

/** The login form's user at page start: the blank user, filled from the page's query parameters. */
export function usuarioDesdeQuery(query: QueryMap): Usuario {
  const usuario = usuarioEnBlanco()
  const email = queryValue(query, 'email')
  const password = queryValue(query, 'password')
  const empresaid = queryValue(query, 'empresaid')
  const roldeseadoid = queryValue(query, 'roldeseadoid')
  if (email !== undefined) usuario.email = correoLegible(email)
  if (password !== undefined) usuario.password = password
  if (empresaid !== undefined) usuario.empresaid = empresaid
  if (roldeseadoid !== undefined) usuario.roldeseadoid = roldeseadoid
  return usuario
}

/** The demonstration businesses as option values; the id is the business name before its note. */
export function empresasDemo(texts: readonly string[]): OpcionValor[] {
  return texts.map((desc) => ({ id: desc.split(' ')[0], desc }))
}

const texto = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined

export interface LoginInput {
  app: Pick<Aplicacion, 'version' | 'nombre'>
  usuario: Usuario
  /** The stored desired role, when one is known. */
  roldeseadoid?: string
  /** The stored business id, used when the page address named none. */
  empresaid?: string
  /**
   * On the web: true asks the service to remember this login (its HttpOnly cookie), false to
   * forget any earlier one; undefined leaves it as it is (and is what a phone sends).
   */
  recordarEnServicio?: boolean
}

/** The query of the login request, in the order the service reads it. */
export function parametrosLogin(input: LoginInput): QueryPairs {
  const { app, usuario } = input
  const query: QueryPairs = [
    ['v', String(app.version)],
    ['u', usuario.email ?? ''],
    ['p', usuario.password ?? ''],
    ['e', texto(usuario.empresaid) ?? texto(input.empresaid) ?? 'undefined'],
    ['a', String(app.nombre)],
  ]
  const elegido = texto(usuario.rolDeseado?.id)
  if (elegido !== undefined) query.push(['rd', elegido])
  const guardado = texto(input.roldeseadoid)
  if (guardado !== undefined) query.push(['rd', guardado])
  if (input.recordarEnServicio !== undefined) query.push(['rm', input.recordarEnServicio ? '1' : '0'])
  // Only a confirmed "create it" makes an account: a mistyped address is answered as unknown.
  if (usuario.crearCuenta === true) query.push(['nueva', '1'])
  return query
}

/** One write to device storage: the plain store or the secure credential store. */
export interface Escritura {
  store: 'plain' | 'secure'
  key: string
  value: string
}

/**
 * What a ticked "Remember password" stores. Where the service holds the secret, the secure
 * store gets only the marker, never the password.
 */
export function datosARecordar(usuario: Usuario, heldByService: boolean): Escritura[] {
  const writes: Escritura[] = [
    { store: 'plain', key: 'email', value: usuario.email ?? '' },
    { store: 'secure', key: 'password', value: heldByService ? REMEMBERED_BY_SERVICE : (usuario.password ?? '') },
  ]
  const rol = texto(usuario.rolDeseado?.id)
  if (rol !== undefined) writes.push({ store: 'plain', key: 'roldeseadoid', value: rol })
  const empresa = texto(usuario.empresa?.id)
  if (empresa !== undefined) writes.push({ store: 'plain', key: 'empresaid', value: empresa })
  return writes
}

const mismoCorreo = (a: string | undefined, b: string | undefined): boolean =>
  !!a && !!b && correoLegible(a).trim().toLowerCase() === correoLegible(b).trim().toLowerCase()

export interface CredencialGuardada {
  /** The stored "email". */
  email?: string
  /** What the secure store holds under "password". */
  password?: string
  heldByService: boolean
}

/**
 * True when the login has a password: typed in the form, or, on the web, held by the service
 * for this very e-mail (the remembered login sends an empty `p` and presents the cookie).
 */
export function tienePassword(usuario: Usuario, guardada: CredencialGuardada): boolean {
  if (usuario.password) return true
  return guardada.heldByService && guardada.password !== undefined && mismoCorreo(usuario.email, guardada.email)
}

/** The user record of an accepted login, or undefined when it was refused or failed. */
export function loginAceptado(status: number, data: unknown): Usuario | undefined {
  if (!isSuccess(status) || !isObject(data) || data.ok === false) return undefined
  return data as Usuario
}

/** What a device keeps of a login's answer: who signed in and with which roles, never its session. */
export function usuarioSinSesion(usuario: Usuario): Record<string, unknown> {
  const miembros = ['id', 'nombre', 'email', 'rol', 'roles', 'lang', 'configuracion', 'pasoTutorial', 'verificado'] as const
  return Object.fromEntries(miembros.filter((m) => usuario[m] !== undefined).map((m) => [m, usuario[m]]))
}

/** The settings record without the members that hold the empty text. */
export function sinTextosVacios(record: Registro): Registro {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== '')) as Registro
}

/** The settings of a login: the answer's, cleaned, or a copy of the descriptor's initial settings. */
export function configuracionDeLogin(usuario: Usuario, inicial: Registro | undefined): Registro {
  if (isObject(usuario.configuracion)) return sinTextosVacios(usuario.configuracion)
  return inicial ? (JSON.parse(JSON.stringify(inicial)) as Registro) : {}
}

/** A stored whole number ("pasoTutorial"), or undefined when absent or not a number. */
export function enteroGuardado(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  const value = Number.parseInt(text, 10)
  return Number.isNaN(value) ? undefined : value
}

/** The tutorial position of a login: the answer's, else the stored one, else 0. */
export function pasoTutorialDeLogin(usuario: Usuario, guardado: string | undefined): number {
  if (usuario.pasoTutorial !== undefined && usuario.pasoTutorial !== null) return usuario.pasoTutorial
  return enteroGuardado(guardado) ?? 0
}

/** True for a user that holds a role list with at least one role (the guest's empty role counts). */
export function tieneRoles(usuario: Usuario | undefined): boolean {
  return Array.isArray(usuario?.roles) && usuario.roles.length > 0
}

/** True for the user of an accepted login: the service gave them a session. */
export function sesionIniciada(usuario: Usuario | undefined): boolean {
  return typeof usuario?.sesion === 'string' && usuario.sesion !== ''
}

/** Members that the login form edits; the guest user keeps them so a filled form stays filled. */
const miembrosFormulario = ['email', 'password', 'password2', 'recordarPassword', 'rolDeseado', 'roldeseadoid', 'empresaid', 'empresa'] as const

/**
 * The guest user: only the empty role, the tutorial position, and no `id` (the tutorial tells a
 * guest by that). Whatever the login form already holds is kept.
 */
export function usuarioInvitado(formulario: Usuario, pasoTutorial: number): Usuario {
  const invitado: Usuario = { nombre: '', roles: [''], pasoTutorial }
  for (const key of miembrosFormulario) if (formulario[key] !== undefined) (invitado as Registro)[key] = formulario[key]
  return invitado
}
