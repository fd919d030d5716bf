import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { canReadPatient } from '../access/access.ts'
import { accountIdText, accountNumber } from '../accounts/accountRepository.ts'
import { badRequest, forbidden, HttpError, notFound } from '../ajax/errors.ts'
import { isPlainObject } from '../records/validation.ts'
import { tokenKey } from './doorAccess.ts'
import { keyedHash, newDoorToken, sha1Hex } from './tokenSecrets.ts'
import { tokenRepository, type DoorToken, type Permission } from './tokenRepository.ts'
import { isTimeZone } from './zonedTime.ts'

const PERMISSIONS: readonly string[] = ['lectura', 'escritura']

function signedIn(who: Who): number {
  if (!who.account) throw forbidden('Forbidden. Please login with a correct user/role')
  return who.account.id
}

export const tokenIdText = (id: number) => `Token_${id}`

/** Keeps the account's time zone: `inicial` only when none is kept yet (the browser's zone at the first sign-in). */
async function keepZone(ctx: ServiceContext, who: Who, zone: unknown, onlyFirst: boolean): Promise<string | undefined> {
  const account = who.account!
  const kept = account.profile.zonaHoraria
  if (zone === undefined || zone === null || zone === '') return isTimeZone(kept) ? kept : undefined
  if (!isTimeZone(zone)) throw badRequest('zonaHoraria must be a time zone name such as Europe/Madrid')
  if (onlyFirst && isTimeZone(kept)) return kept
  if (kept !== zone) await ctx.accounts.update(account.id, { profile: { ...account.profile, zonaHoraria: zone } })
  return zone
}

/**
 * `Token|crear` {nombre, permiso, paciente?, zonaHoraria?}: a token for an uploader or a reader,
 * answered once and kept only hashed. A patient makes tokens for their own diary; a doctor or
 * relative the patient invited may make a read-only one for that patient (`paciente`).
 */
export async function createToken(ctx: ServiceContext, who: Who, body: unknown) {
  const me = signedIn(who)
  if (!isPlainObject(body)) throw badRequest('The token request must be a JSON object')
  const nombre = typeof body.nombre === 'string' ? body.nombre.trim() : ''
  if (nombre.length < 1 || nombre.length > 60) throw badRequest('nombre must be a name of 1 to 60 characters')
  if (typeof body.permiso !== 'string' || !PERMISSIONS.includes(body.permiso)) throw badRequest('permiso must be "lectura" or "escritura"')
  const permission = body.permiso as Permission
  const patientId = body.paciente === undefined || body.paciente === null || body.paciente === '' ? me : accountNumber(body.paciente)
  if (patientId === undefined) throw badRequest('paciente must be an account id such as Usuario_12')
  if (patientId !== me) {
    if (!(await canReadPatient(ctx, who, patientId)) || !(await ctx.accounts.byId(patientId))) throw forbidden('Only the patient and those they invited may make tokens for a diary')
    if (permission !== 'lectura') throw forbidden('Only the patient may make a token that writes into the diary')
  } else {
    const zone = await keepZone(ctx, who, body.zonaHoraria, true)
    // Readings are written at the patient's clock time: a token that writes needs the zone first.
    if (permission === 'escritura' && !zone) throw badRequest('zonaHoraria is needed once, to write readings at your clock time')
  }
  const tokens = tokenRepository(ctx.store, ctx.now)
  if ((await tokens.countOf(patientId, me)) >= ctx.config.doorTokensPerPatient) throw new HttpError(429, `One account makes at most ${ctx.config.doorTokensPerPatient} tokens for a diary; revoke one first`)
  const token = newDoorToken()
  const stored = await tokens.create({ patientId, createdBy: me, name: nombre, permission, secretHash: keyedHash(await tokenKey(ctx), sha1Hex(token)) })
  return { ok: true, id: tokenIdText(stored.id), token }
}

const listed = (token: DoorToken, me: number) => ({
  id: tokenIdText(token.id),
  nombre: token.name,
  permiso: token.permission,
  creado: token.createdAt,
  ultimoUso: token.lastUsedAt,
  paciente: accountIdText(token.patientId),
  propio: token.patientId === me,
})

/** `Token|listar`: the tokens of one's diary and those one made for others; never a token itself. */
export async function listTokens(ctx: ServiceContext, who: Who) {
  const me = signedIn(who)
  return (await tokenRepository(ctx.store, ctx.now).visibleTo(me)).map((token) => listed(token, me))
}

/** `Token|borrar|Token_<n>`: revoked at once, by the patient or by the one who made it. */
export async function deleteToken(ctx: ServiceContext, who: Who, id: string) {
  const me = signedIn(who)
  const match = /^Token_(\d{1,15})$/i.exec(id)
  const tokens = tokenRepository(ctx.store, ctx.now)
  const token = match ? await tokens.byId(Number(match[1])) : undefined
  if (!token || (token.patientId !== me && token.createdBy !== me)) throw notFound('No such token')
  await tokens.remove(token.id)
  return { ok: true }
}

/** `Token|zona` {zonaHoraria, inicial?}: the zone the door writes readings in; `inicial` keeps a zone already chosen. */
export async function setTimeZone(ctx: ServiceContext, who: Who, body: unknown) {
  signedIn(who)
  if (!isPlainObject(body) || typeof body.zonaHoraria !== 'string') throw badRequest('zonaHoraria must be a time zone name such as Europe/Madrid')
  return { ok: true, zonaHoraria: await keepZone(ctx, who, body.zonaHoraria, body.inicial === true) }
}
