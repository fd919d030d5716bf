/*
 * Serves the link that proves an account's address: a GET shows the password form, a POST sets the
 * password and proves the address, and a second POST deletes what the account held before. Both
 * changes run in a store transaction that checks the one-time token again, so a link posted twice
 * takes effect once. `priorList` carries the result of `proveAddress` over to the page, and with
 * it the cleanup token that the second POST expects. A link that cannot be used is answered with
 * 410 and the `invalid` page.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import type { Lang } from '../descriptor/model.ts'
import { acceptFormPosts, formText, sendFormPage } from '../site/formPage.ts'
import { acceptableNewPassword } from './newPassword.ts'
import { hashPassword } from './passwords.ts'
import { removePriorRecords } from './proofCleanup.ts'
import { proveAddress, type ProofOutcome } from './verification.ts'
import { requestLang } from '../ajax/requestLang.ts'
import { verificationPage, type PriorList } from './verificationPage.ts'

/** The records from before a proof as its page lists them, or nothing when there are none. */
export function priorList(ctx: ServiceContext, lang: Lang, outcome: ProofOutcome): PriorList | undefined {
  // `proveAddress` makes a cleanup token exactly when there is something to delete, so its absence
  // stands for an empty list and the page then shows the plain link to the app.
  if (!outcome.cleanupToken) return undefined
  return {
    items: outcome.prior.counts.map((row) => ({ title: ctx.descriptor.title(row.entity, lang), n: row.n })),
    settings: outcome.prior.settings,
    token: outcome.cleanupToken,
  }
}

/**
 * The page of the link mailed to prove an address. Opening it changes nothing (mail scanners
 * fetch links too); posting it sets the password chosen there, proves the address, ends every
 * session and remembered login of the account, and lists what the account held before, with
 * one step that deletes it all.
 */
export async function verificationRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Registering a nested scope keeps what `acceptFormPosts` sets up on it away from the routes of
  // the rest of the app.
  await app.register(async (scope) => {
    acceptFormPosts(scope)
    const minLength = ctx.config.newPasswordMinLength
    // Resolves a token to its unexpired verification and the account behind it. An unknown or
    // expired token, a missing account and an account already proven all give undefined, so
    // callers need a single check and the visitor is not told which case it was.
    const open = async (token: string) => {
      const verification = await ctx.verifications.open(token)
      const account = verification && (await ctx.accounts.byId(verification.accountId))
      return account && !account.verified ? { verification: verification!, account } : undefined
    }

    scope.get<{ Querystring: { token?: unknown } }>('/verify', async (request, reply) => {
      const token = formText(request.query.token)
      const found = await open(token)
      // Without an account there is no stored language, so the page follows the request's headers;
      // once the account is known, its own `lang` decides.
      if (!found) return sendFormPage(reply, 410, verificationPage(requestLang(request.headers), { kind: 'invalid' }, ctx.descriptor.appTitle(requestLang(request.headers))))
      return sendFormPage(reply, 200, verificationPage(found.account.lang, { kind: 'form', token, email: found.account.email, minLength }, ctx.descriptor.appTitle(found.account.lang)))
    })

    scope.post<{ Body: Record<string, unknown> | undefined }>('/verify', async (request, reply) => {
      // Browsers set this header themselves. A form posted from another site is refused before the
      // token is looked up, so the link stays unspent.
      if (request.headers['sec-fetch-site'] === 'cross-site') return sendFormPage(reply, 403, verificationPage(requestLang(request.headers), { kind: 'invalid' }, ctx.descriptor.appTitle(requestLang(request.headers))))
      const token = formText(request.body?.token)
      const password = formText(request.body?.password)
      const found = await open(token)
      if (!found) return sendFormPage(reply, 410, verificationPage(requestLang(request.headers), { kind: 'invalid' }, ctx.descriptor.appTitle(requestLang(request.headers))))
      const { account } = found
      // Shows the form again with the same token. Nothing has been written at this point, so the
      // link still works for the next try.
      const again = (error: 'mismatch' | 'empty' | 'short') =>
        sendFormPage(reply, 400, verificationPage(account.lang, { kind: 'form', token, email: account.email, error, minLength }, ctx.descriptor.appTitle(account.lang)))
      if (password === '') return again('empty')
      // The order of the checks decides which message appears: "abc" and "abd" with a minimum of 8
      // give `short`, not `mismatch`, because the repeat is compared last.
      if (!acceptableNewPassword(password, minLength)) return again('short')
      if (password !== formText(request.body?.password2)) return again('mismatch')
      // The hash is slow by design, so it is computed before the transaction opens rather than
      // while the transaction is held.
      const hash = await hashPassword(password, ctx.config.scrypt)
      // The token is opened a second time because another post of the same link may have finished
      // during the hashing. `proveAddress` marks the account verified and deletes its links, so
      // the later post finds nothing here, gets undefined and ends in the 410 below without
      // replacing the password.
      const outcome = await ctx.store.transaction(async () => ((await open(token)) ? proveAddress(ctx, account.id, hash) : undefined))
      if (!outcome) return sendFormPage(reply, 410, verificationPage(requestLang(request.headers), { kind: 'invalid' }, ctx.descriptor.appTitle(requestLang(request.headers))))
      request.log.info({ event: 'address proven', account: account.id }, 'address proven')
      return sendFormPage(reply, 200, verificationPage(account.lang, { kind: 'done', email: account.email, prior: priorList(ctx, account.lang, outcome) }, ctx.descriptor.appTitle(account.lang)))
    })

    // The one step the page of a proof offers: delete what the account held before it.
    scope.post<{ Body: Record<string, unknown> | undefined }>('/verify/cleanup', async (request, reply) => {
      if (request.headers['sec-fetch-site'] === 'cross-site') return sendFormPage(reply, 403, verificationPage(requestLang(request.headers), { kind: 'invalid' }, ctx.descriptor.appTitle(requestLang(request.headers))))
      const cleanup = await ctx.verifications.openCleanup(formText(request.body?.token))
      const account = cleanup && (await ctx.accounts.byId(cleanup.accountId))
      if (!cleanup || !account) return sendFormPage(reply, 410, verificationPage(requestLang(request.headers), { kind: 'invalid' }, ctx.descriptor.appTitle(requestLang(request.headers))))
      const done = await ctx.store.transaction(async () => {
        // `spend` reports whether it deleted a row, so of two posts with the same token just one
        // goes on to the removal. Both steps share the transaction: if the removal throws, the
        // token is not spent and the owner can try again.
        if (!(await ctx.verifications.spend(cleanup.id))) return false
        await removePriorRecords(ctx, account.id)
        return true
      })
      if (!done) return sendFormPage(reply, 410, verificationPage(requestLang(request.headers), { kind: 'invalid' }, ctx.descriptor.appTitle(requestLang(request.headers))))
      request.log.info({ event: 'records before proof removed', account: account.id }, 'records before proof removed')
      return sendFormPage(reply, 200, verificationPage(account.lang, { kind: 'cleaned' }, ctx.descriptor.appTitle(account.lang)))
    })
  })
}
