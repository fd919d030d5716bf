import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { resolveWho } from '../access/who.ts'
import { changePassword } from '../accounts/passwordChange.ts'
import { endSession } from '../accounts/signOut.ts'
import { isPlainObject } from '../records/validation.ts'
import { progressOnly } from '../records/accountRecords.ts'
import type { Account } from '../accounts/accountRepository.ts'
import { badRequest, forbidden, HttpError } from './errors.ts'
import { accountNumber } from '../accounts/accountRepository.ts'
import { clearRememberCookie, readRememberCookie, rememberCookie } from './rememberCookie.ts'
import { pageLangSent, requestLang } from './requestLang.ts'

/** `Sesion|cerrar`: ends the session of the `Session` header and forgets this device's remembered login. */
export async function signOutRoute(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  await endSession(ctx, request.headers.session, readRememberCookie(request.headers.cookie))
  reply.header('Set-Cookie', clearRememberCookie(request.protocol === 'https'))
  request.log.info({ event: 'signOut' }, 'sign-out')
  return { ok: true }
}

/**
 * `Sesion|cambiarClave` (POST `{ password, password2 }`): the signed-in user's password change.
 * A wrong current password answers `ok` false and changes nothing; a short new one is a 400.
 */
export async function passwordChangeRoute(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const asker = await resolveWho(ctx, request.headers.session, requestLang(request.headers), pageLangSent(request.headers))
  if (!asker?.account) throw forbidden('Forbidden. Please login with a correct user/role')
  const body = request.body
  if (!isPlainObject(body) || typeof body.password !== 'string' || typeof body.password2 !== 'string') {
    throw badRequest('A password change needs password and password2 as texts')
  }
  const result = await changePassword(ctx, asker, {
    password: body.password,
    password2: body.password2,
    rememberToken: readRememberCookie(request.headers.cookie),
    address: request.ip,
  })
  request.log.info({ event: 'passwordChange', outcome: result.outcome, account: asker.account.id }, 'password change')
  if (result.outcome === 'tooShort') {
    return reply.code(400).send({ ok: false, code: 'passwordTooShort', error: `At least ${ctx.config.newPasswordMinLength} characters` })
  }
  if (result.outcome === 'throttled') throw new HttpError(429, 'Too many failed attempts; try again later')
  if (result.outcome === 'wrongPassword') return { ok: false, code: 'wrongPassword', error: 'Current password is wrong' }
  if (result.rememberToken) reply.header('Set-Cookie', rememberCookie(result.rememberToken, ctx.config.rememberMs, request.protocol === 'https'))
  return { ok: true }
}

/**
 * `Sesion|progreso` (POST `{ pasoTutorial?, goto? }`): the signed-in account's tutorial and hint
 * positions, kept on the account whatever entities the application's descriptor declares.
 */
export async function progressRoute(ctx: ServiceContext, account: Account | undefined, body: unknown): Promise<unknown> {
  if (!account) throw forbidden('Forbidden. Please login with a correct user/role')
  if (!isPlainObject(body) || Object.hasOwn(body, 'id')) throw badRequest('The positions must be a JSON object of pasoTutorial and goto')
  const change = progressOnly(body)
  if (!change) throw badRequest('The positions must be a JSON object of pasoTutorial and goto')
  await ctx.accounts.saveProgress(account.id, change)
  return { ok: true }
}

/**
 * `Sesion|dispositivos` (GET): the signed-in devices of the session's account, the one used last
 * first: `id`, the browser `navegador`, `ultimoUso` and `inicio` (milliseconds), the `direccion`
 * it signed in from, and `actual` for the device asking.
 */
export async function devicesRoute(ctx: ServiceContext, request: FastifyRequest): Promise<unknown> {
  const asker = await resolveWho(ctx, request.headers.session, requestLang(request.headers), pageLangSent(request.headers))
  if (!asker?.account || !asker.session) throw forbidden('Forbidden. Please login with a correct user/role')
  const devices = await ctx.sessions.devices(asker.account.id)
  return {
    ok: true,
    dispositivos: devices.map((d) => ({ id: d.id, navegador: d.device, direccion: d.address, inicio: d.createdAt, ultimoUso: d.lastSeenAt, actual: d.id === asker.session!.id })),
  }
}

/** `Sesion|cerrarDispositivo` (POST `{ id }`): ends one signed-in device of the session's own account. */
export async function endDeviceRoute(ctx: ServiceContext, request: FastifyRequest): Promise<unknown> {
  const asker = await resolveWho(ctx, request.headers.session, requestLang(request.headers), pageLangSent(request.headers))
  if (!asker?.account) throw forbidden('Forbidden. Please login with a correct user/role')
  const body = request.body
  if (!isPlainObject(body) || !Number.isSafeInteger(body.id)) throw badRequest('Ending a device needs its id as a number')
  // Another account's session is "not found" too: ids of others are not told apart.
  const ended = await ctx.sessions.closeOf(asker.account.id, body.id as number)
  if (!ended) throw new HttpError(404, 'No such device')
  // A device that signs in by its remember cookie would be back at its next start: the cookie's chain ends too.
  if (ended.rememberFamily !== null) await ctx.remember.revokeFamily(ended.rememberFamily)
  request.log.info({ event: 'deviceEnded', account: asker.account.id }, 'device signed out')
  return { ok: true }
}

/**
 * `Sesion|bloquearRemitente` / `Sesion|desbloquearRemitente` (POST `{ remitente }`, the sender's
 * `usuarioId` as a message shows it): the session's account refuses that sender's messages from
 * now on and no longer lists those received, or takes them again.
 */
export async function blockSenderRoute(ctx: ServiceContext, request: FastifyRequest, block: boolean): Promise<unknown> {
  const asker = await resolveWho(ctx, request.headers.session, requestLang(request.headers), pageLangSent(request.headers))
  if (!asker?.account) throw forbidden('Forbidden. Please login with a correct user/role')
  const body = request.body
  const sender = isPlainObject(body) ? accountNumber(body.remitente) : undefined
  if (sender === undefined) throw badRequest('Blocking a sender needs remitente, the id of an account')
  if (sender === asker.account.id) throw badRequest('One cannot block oneself')
  if (block) await ctx.blockedSenders.block(asker.account.id, sender)
  else await ctx.blockedSenders.unblock(asker.account.id, sender)
  return { ok: true }
}
