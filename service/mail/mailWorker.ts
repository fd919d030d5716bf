import type { ServiceContext } from '../context.ts'
import type { OutboxItem } from './outboxRepository.ts'
import { invitationMail, resetMail, verificationMail } from './texts.ts'
import type { MailTransport } from './transport.ts'
import { emailAddress } from '../../descriptor/emailAddress.ts'

const MAX_ATTEMPTS = 12
const RETRY_BASE_MS = 60_000
const RETRY_MAX_MS = 6 * 60 * 60_000
const POLL_MS = 60_000
const CLAIM_BATCH = 20

export interface MailWorker {
  /** Delivers what is due now (soon after a save queued mail). */
  kick(): void
  /** Resolves when no delivery is running. */
  idle(): Promise<void>
  stop(): Promise<void>
}

/**
 * Delivers the outbox. An invitation's link token is made at delivery (a retry makes a new
 * one), so no usable token is ever stored; failures are retried with growing pauses.
 */
export function startMailWorker(ctx: ServiceContext, transport: MailTransport): MailWorker {
  let running: Promise<void> | undefined
  let again = false
  let stopped = false

  /** The setting's sender, else the application's own name in the mail's language. */
  const sender = (lang: 'en' | 'es') => ctx.config.mailFrom || { name: ctx.descriptor.appTitle(lang), address: 'no-reply@localhost' }

  /** A row stored before addresses were checked whose address is not one plain address: never sent. */
  async function dropUnaddressable(item: OutboxItem): Promise<void> {
    await ctx.outbox.sent(item.id)
    ctx.log.warn({ event: 'mail', kind: item.kind, outbox: item.id }, 'mail not sent: the stored address is not a plain address')
  }

  /** A proof goes to an address not proven yet; a password reset to one that is. */
  async function deliverVerification(item: OutboxItem, reset: boolean): Promise<void> {
    const verification = item.ref === null ? undefined : await ctx.verifications.byId(item.ref, reset ? 'reset' : 'proof')
    const account = verification && (await ctx.accounts.byId(verification.accountId))
    if (!verification || !account || account.verified !== reset) return ctx.outbox.sent(item.id)
    const to = emailAddress(account.email)
    if (to === undefined) return dropUnaddressable(item)
    const token = await ctx.verifications.mintToken(verification.id)
    const mail = (reset ? resetMail : verificationMail)(account.lang, {
      appName: ctx.descriptor.appTitle(account.lang),
      email: account.email,
      link: `${ctx.config.publicOrigin}/verify?token=${token}`,
      days: Math.max(1, Math.round(ctx.config.verificationMs / 86_400_000)),
    })
    await transport.send({ from: sender(account.lang), to, ...mail })
    await ctx.outbox.sent(item.id)
    ctx.log.info({ event: 'mail', kind: item.kind, outbox: item.id }, 'mail delivered')
  }

  async function deliverOne(item: OutboxItem): Promise<void> {
    if (item.kind === 'verification' || item.kind === 'reset') return deliverVerification(item, item.kind === 'reset')
    if (item.kind !== 'invitation' || item.ref === null) return ctx.outbox.sent(item.id)
    const invitation = await ctx.invitations.byId(item.ref)
    const patient = invitation && (await ctx.accounts.byId(invitation.patientId))
    if (!invitation || !patient || invitation.acceptedAt !== null) return ctx.outbox.sent(item.id)
    const to = emailAddress(invitation.email)
    if (to === undefined) return dropUnaddressable(item)
    const token = await ctx.invitations.mintToken(invitation.id)
    if (!token) return ctx.outbox.sent(item.id)
    const mail = invitationMail(invitation.lang, {
      patientEmail: patient.email,
      link: `${ctx.config.publicOrigin}/invitation?token=${token}`,
      days: Math.round(ctx.config.invitationMs / 86_400_000),
    })
    await transport.send({ from: sender(invitation.lang), to, ...mail })
    await ctx.outbox.sent(item.id)
    ctx.log.info({ event: 'mail', kind: item.kind, outbox: item.id }, 'mail delivered')
  }

  async function drainOnce(): Promise<number> {
    const items = await ctx.outbox.claim(MAX_ATTEMPTS, ctx.config.mailClaimMs, CLAIM_BATCH)
    for (const [i, item] of items.entries()) {
      if (stopped || !ctx.store.open) {
        // A restart should not hold back the rest of the claim until it runs out.
        if (ctx.store.open) await ctx.outbox.release(items.slice(i).map((left) => left.id))
        return 0
      }
      try {
        await deliverOne(item)
      } catch (error) {
        const wait = Math.min(RETRY_BASE_MS * 2 ** item.attempts, RETRY_MAX_MS)
        if (ctx.store.open) await ctx.outbox.failed(item.id, ctx.now() + wait, (error as Error).message ?? 'delivery failed')
        ctx.log.warn({ event: 'mail', outbox: item.id, attempts: item.attempts + 1 }, 'mail delivery failed')
      }
    }
    return items.length
  }

  async function drain(): Promise<void> {
    try {
      let claimed: number
      do {
        again = false
        claimed = await drainOnce()
      } while ((again || claimed === CLAIM_BATCH) && !stopped && ctx.store.open)
    } catch (error) {
      // The database went away (or refused): the next kick or poll tries again.
      if (!stopped) ctx.log.warn({ event: 'mail', err: error }, 'mail outbox unreadable')
    }
  }

  function kick(): void {
    if (stopped) return
    if (running) {
      again = true
      return
    }
    running = drain().finally(() => (running = undefined))
  }

  const timer = setInterval(kick, POLL_MS)
  timer.unref()
  setImmediate(kick)
  return {
    kick,
    idle: async () => {
      while (running) await running
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      while (running) await running
      transport.close()
    },
  }
}
