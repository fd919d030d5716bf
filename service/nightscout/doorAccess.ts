import type { FastifyRequest } from 'fastify'
import type { Account } from '../accounts/accountRepository.ts'
import { canReadPatient } from '../access/access.ts'
import { accountRoles, type Who } from '../access/who.ts'
import { HttpError } from '../ajax/errors.ts'
import type { ServiceContext } from '../context.ts'
import { keyedHash, presentedSecret } from './tokenSecrets.ts'
import { tokenRepository, type DoorToken } from './tokenRepository.ts'

/** A request the door let in: the token and the patient whose diary it opens. */
export interface DoorAccess {
  token: DoorToken
  patient: Account
}

const keys = new WeakMap<ServiceContext, Promise<Buffer>>()

/** The key of the stored token hashes: the setting when given, else the one kept in the database. */
export function tokenKey(ctx: ServiceContext): Promise<Buffer> {
  let key = keys.get(ctx)
  if (!key) {
    key = ctx.config.doorTokenKey ? Promise.resolve(Buffer.from(ctx.config.doorTokenKey, 'utf8')) : tokenRepository(ctx.store, ctx.now).storedKey()
    // A failed read is not kept: the next request tries again.
    key.catch(() => keys.delete(ctx))
    keys.set(ctx, key)
  }
  return key
}

export const unauthorized = () => new HttpError(401, 'Unauthorized: send the token as api-secret (its SHA-1), ?token= or Authorization: Bearer')

/**
 * The token a request presents, checked. A wrong or revoked secret is a failed attempt of the
 * client address (the same count as failed logins); past the ceiling the address waits (429).
 * Each token may answer a bounded number of requests a day.
 */
export async function doorAccess(ctx: ServiceContext, request: FastifyRequest): Promise<DoorAccess | undefined> {
  const secret = presentedSecret(request.headers, request.query as Record<string, unknown>)
  if (!secret) return undefined
  if (await ctx.limiter.addressBlocked(request.ip)) throw new HttpError(429, 'Too many failed attempts; try again later')
  const token = await tokenRepository(ctx.store, ctx.now).use(keyedHash(await tokenKey(ctx), secret))
  const patient = token && (await ctx.accounts.byId(token.patientId))
  if (!token || !patient) {
    await ctx.limiter.countCreation(request.ip)
    throw unauthorized()
  }
  // A token a doctor made reads only while the patient still shares the diary with that doctor.
  if (token.createdBy !== token.patientId && !(await stillShared(ctx, token))) throw new HttpError(403, 'The patient no longer shares this diary with the maker of this token')
  if (!(await ctx.daily.take(`door:${token.id}`, ctx.config.doorRequestsPerDay))) throw new HttpError(429, 'This token has made its requests for today')
  return { token, patient }
}

async function stillShared(ctx: ServiceContext, token: DoorToken): Promise<boolean> {
  const maker = await ctx.accounts.byId(token.createdBy)
  if (!maker) return false
  const roles = accountRoles(ctx, maker)
  return canReadPatient(ctx, { account: maker, roles, role: roles[0] ?? '', isAdmin: roles.includes('admin'), lang: maker.lang }, token.patientId)
}

/** The door's request, refused without a valid token. */
export async function requireAccess(ctx: ServiceContext, request: FastifyRequest, write: boolean): Promise<DoorAccess> {
  const access = await doorAccess(ctx, request)
  if (!access) throw unauthorized()
  if (write && access.token.permission !== 'escritura') throw new HttpError(403, 'This token may only read')
  return access
}

/** The patient as the author of what the door stores: their own diary, never an admin's reach. */
export function patientWho(ctx: ServiceContext, patient: Account): Who {
  const roles = accountRoles(ctx, patient).filter((role) => role !== 'admin')
  return { account: patient, roles, role: roles.includes('patient') ? 'patient' : roles[0] ?? '', isAdmin: false, lang: patient.lang }
}
