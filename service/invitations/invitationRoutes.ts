import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { hashPassword, verifyPassword } from '../accounts/passwords.ts'
import type { Lang } from '../descriptor/model.ts'
import { acceptFormPosts, formText, sendFormPage } from '../site/formPage.ts'
import type { Account } from '../accounts/accountRepository.ts'
import { proveAddress, type ProofOutcome } from '../accounts/verification.ts'
import { acceptableNewPassword } from '../accounts/newPassword.ts'
import { priorList } from '../accounts/verificationRoutes.ts'
import { invitationPage, type PageState } from './invitationPage.ts'
import { requestLang } from '../ajax/requestLang.ts'

const text = formText

/**
 * A proven account confirms with its password; one not yet proven (whoever signed in first
 * with the address, or an admin's account without a password) gets a password chosen here.
 */
const asksPassword = (account: Account | undefined) => !!account?.passwordHash && account.verified

/**
 * The invitation link's page. Accepting proves the invited address: the password of the
 * account with that e-mail, or a new password that creates it. Only then does the invited
 * account get the doctor role and the patient's data.
 */
export async function invitationRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const send = (reply: FastifyReply, status: number, lang: Lang, state: PageState) =>
    sendFormPage(reply, status, invitationPage(lang, state, ctx.descriptor.appTitle(lang)))
  await app.register(async (scope) => {
    acceptFormPosts(scope)

    const minLength = ctx.config.newPasswordMinLength
    // A link that opens nothing has no invitation to give its language: the browser's is used.
    const formFor = async (token: string, pageLang: Lang, error?: 'password' | 'mismatch' | 'empty' | 'short'): Promise<{ lang: Lang; state: PageState }> => {
      const invitation = await ctx.invitations.open(token)
      const patient = invitation && (await ctx.accounts.byId(invitation.patientId))
      if (!invitation || !patient) return { lang: pageLang, state: { kind: 'invalid' } }
      const account = await ctx.accounts.byEmail(invitation.email)
      return {
        lang: invitation.lang,
        state: { kind: 'form', token, email: invitation.email, patientName: patient.nombre || patient.email, hasPassword: asksPassword(account), minLength, ...(error ? { error } : {}) },
      }
    }

    scope.get<{ Querystring: { token?: unknown } }>('/invitation', async (request, reply) => {
      // Opening the link changes nothing: mail scanners fetch links too.
      const { lang, state } = await formFor(text(request.query.token), requestLang(request.headers))
      return send(reply, state.kind === 'invalid' ? 410 : 200, lang, state)
    })

    scope.post<{ Body: Record<string, unknown> | undefined }>('/invitation', async (request, reply) => {
      if (request.headers['sec-fetch-site'] === 'cross-site') return send(reply, 403, requestLang(request.headers), { kind: 'invalid' })
      const token = text(request.body?.token)
      const password = text(request.body?.password)
      const invitation = await ctx.invitations.open(token)
      const patient = invitation && (await ctx.accounts.byId(invitation.patientId))
      if (!invitation || !patient) return send(reply, 410, requestLang(request.headers), { kind: 'invalid' })
      const lang = invitation.lang
      if (await ctx.limiter.blocked(invitation.email, request.ip)) return send(reply, 429, lang, { kind: 'wait' })

      const existing = await ctx.accounts.byEmail(invitation.email)
      let newHash: string | undefined
      if (asksPassword(existing)) {
        // Counted before the slow check, so guesses sent in parallel cannot all pass the limit.
        if (!(await ctx.limiter.fail(invitation.email, request.ip))) return send(reply, 429, lang, { kind: 'wait' })
        if (!(await verifyPassword(password, existing!.passwordHash!))) return send(reply, 401, lang, (await formFor(token, lang, 'password')).state)
        await ctx.limiter.refund(invitation.email, request.ip)
      } else {
        if (password === '') return send(reply, 400, lang, (await formFor(token, lang, 'empty')).state)
        if (!acceptableNewPassword(password, minLength)) return send(reply, 400, lang, (await formFor(token, lang, 'short')).state)
        if (password !== text(request.body?.password2)) return send(reply, 400, lang, (await formFor(token, lang, 'mismatch')).state)
        newHash = await hashPassword(password, ctx.config.scrypt)
      }

      let proof: ProofOutcome | undefined
      const accepted = await ctx.store.transaction(async () => {
        let account = await ctx.accounts.byEmail(invitation.email)
        if (newHash) {
          // The address was not proven yet: the password chosen here is the owner's from now on.
          if (asksPassword(account)) return false
          if (account) proof = await proveAddress(ctx, account.id, newHash)
          // Undefined when the same link was accepted at the same time elsewhere: that one stands.
          else account = await ctx.accounts.createIfAbsent({ email: invitation.email, nombre: invitation.email.split('@')[0], passwordHash: newHash, roles: ['doctor'], lang, verified: true })
          if (!account) return false
          account = await ctx.accounts.byId(account.id)
        }
        if (!account || !(await ctx.invitations.accept(invitation.id, account.id))) return false
        if (!account.roles.includes('doctor')) await ctx.accounts.update(account.id, { roles: [...account.roles, 'doctor'] })
        return true
      })
      if (!accepted) return send(reply, 410, lang, { kind: 'invalid' })
      await ctx.limiter.succeed(invitation.email, request.ip)
      request.log.info({ event: 'invitation accepted', invitation: invitation.id }, 'invitation accepted')
      return send(reply, 200, lang, { kind: 'accepted', patientName: patient.nombre || patient.email, prior: proof && priorList(ctx, lang, proof) })
    })
  })
}
