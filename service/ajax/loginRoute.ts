import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { login } from '../accounts/login.ts'
import { keepUncompressed } from './compression.ts'
import { forbidden } from './errors.ts'
import { clearRememberCookie, readRememberCookie, rememberCookie } from './rememberCookie.ts'
import { requestLang } from './requestLang.ts'
import { deviceName } from '../accounts/deviceName.ts'

type Query = Record<string, string | string[] | undefined>

const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? ''
const many = (value: string | string[] | undefined) => (value === undefined ? [] : Array.isArray(value) ? value : [value])

/**
 * The login request (`v`, `u`, `p`, `e`, `a`, `rd`, `rm` for the remember cookie, and `nueva=1`
 * when the user confirmed that an unknown address's account is to be made).
 * Logged without the password; refused from another site.
 */
export async function loginRoute(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, query: Query) {
  if (request.headers['sec-fetch-site'] === 'cross-site') throw forbidden('Login from another site refused')
  // The answer carries the new session token.
  keepUncompressed(request)
  const secure = request.protocol === 'https'
  const result = await login(ctx, {
    email: one(query.u),
    password: one(query.p),
    wanted: many(query.rd).slice(0, 2),
    create: one(query.nueva) === '1',
    remember: query.rm === undefined ? undefined : one(query.rm),
    rememberToken: readRememberCookie(request.headers.cookie),
    address: request.ip,
    device: deviceName(request.headers['user-agent']),
    lang: requestLang(request.headers),
  })
  if (result.cookie && 'set' in result.cookie) reply.header('Set-Cookie', rememberCookie(result.cookie.set, ctx.config.rememberMs, secure))
  else if (result.cookie) reply.header('Set-Cookie', clearRememberCookie(secure))
  request.log.info({ event: 'login', ok: result.body.ok !== false, status: result.status, account: result.status === 200 ? result.accountId : undefined }, 'login')
  return reply.code(result.status).send(result.body)
}
