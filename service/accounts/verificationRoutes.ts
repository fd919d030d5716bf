import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { acceptFormPosts, formText, sendFormPage } from '../site/formPage.ts'
import { hashPassword } from './passwords.ts'
import { proveAddress } from './verification.ts'
import { verificationPage } from './verificationPage.ts'

/**
 * The page of the link mailed to prove an address. Opening it changes nothing (mail scanners
 * fetch links too); posting it sets the password chosen there, proves the address and ends
 * every session and remembered login of the account.
 */
export async function verificationRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await app.register(async (scope) => {
    acceptFormPosts(scope)
    const open = async (token: string) => {
      const verification = await ctx.verifications.open(token)
      const account = verification && (await ctx.accounts.byId(verification.accountId))
      return account && !account.verified ? { verification: verification!, account } : undefined
    }

    scope.get<{ Querystring: { token?: unknown } }>('/verify', async (request, reply) => {
      const token = formText(request.query.token)
      const found = await open(token)
      if (!found) return sendFormPage(reply, 410, verificationPage('en', { kind: 'invalid' }))
      return sendFormPage(reply, 200, verificationPage(found.account.lang, { kind: 'form', token, email: found.account.email }))
    })

    scope.post<{ Body: Record<string, unknown> | undefined }>('/verify', async (request, reply) => {
      if (request.headers['sec-fetch-site'] === 'cross-site') return sendFormPage(reply, 403, verificationPage('en', { kind: 'invalid' }))
      const token = formText(request.body?.token)
      const password = formText(request.body?.password)
      const found = await open(token)
      if (!found) return sendFormPage(reply, 410, verificationPage('en', { kind: 'invalid' }))
      const { account } = found
      const again = (error: 'mismatch' | 'empty') => sendFormPage(reply, 400, verificationPage(account.lang, { kind: 'form', token, email: account.email, error }))
      if (password === '') return again('empty')
      if (password !== formText(request.body?.password2)) return again('mismatch')
      const hash = await hashPassword(password, ctx.config.scrypt)
      const proven = await ctx.store.transaction(async () => {
        if (!(await open(token))) return false
        await proveAddress(ctx, account.id, hash)
        return true
      })
      if (!proven) return sendFormPage(reply, 410, verificationPage('en', { kind: 'invalid' }))
      request.log.info({ event: 'address proven', account: account.id }, 'address proven')
      return sendFormPage(reply, 200, verificationPage(account.lang, { kind: 'done', email: account.email }))
    })
  })
}
