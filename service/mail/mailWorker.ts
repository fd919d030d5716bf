import type { ServiceContext } from '../context.ts'
import type { OutboxItem } from './outboxRepository.ts'
import { invitationMail, verificationMail } from './texts.ts'
import type { MailTransport } from './transport.ts'

const MAX_ATTEMPTS = 12
const RETRY_BASE_MS = 60_000
const RETRY_MAX_MS = 6 * 60 * 60_000
const POLL_MS = 60_000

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

  async function deliverVerification(item: OutboxItem): Promise<void> {
    const verification = item.ref === null ? undefined : ctx.verifications.byId(item.ref)
    const account = verification && ctx.accounts.byId(verification.accountId)
    if (!verification || !account || account.verified) return ctx.outbox.sent(item.id)
    const token = ctx.verifications.mintToken(verification.id)
    const mail = verificationMail(account.lang, {
      email: account.email,
      link: `${ctx.config.publicOrigin}/verify?token=${token}`,
      days: Math.max(1, Math.round(ctx.config.verificationMs / 86_400_000)),
    })
    await transport.send({ from: ctx.config.mailFrom, to: account.email, ...mail })
    ctx.outbox.sent(item.id)
    ctx.log.info({ event: 'mail', kind: item.kind, outbox: item.id }, 'mail delivered')
  }

  async function deliverOne(item: OutboxItem): Promise<void> {
    if (item.kind === 'verification') return deliverVerification(item)
    if (item.kind !== 'invitation' || item.ref === null) return ctx.outbox.sent(item.id)
    const invitation = ctx.invitations.byId(item.ref)
    const patient = invitation && ctx.accounts.byId(invitation.patientId)
    if (!invitation || !patient || invitation.acceptedAt !== null) return ctx.outbox.sent(item.id)
    const token = ctx.invitations.mintToken(invitation.id)
    if (!token) return ctx.outbox.sent(item.id)
    const mail = invitationMail(invitation.lang, {
      patientName: patient.nombre || patient.email,
      patientEmail: patient.email,
      link: `${ctx.config.publicOrigin}/invitation?token=${token}`,
      days: Math.round(ctx.config.invitationMs / 86_400_000),
    })
    await transport.send({ from: ctx.config.mailFrom, to: invitation.email, ...mail })
    ctx.outbox.sent(item.id)
    ctx.log.info({ event: 'mail', kind: item.kind, outbox: item.id }, 'mail delivered')
  }

  async function drain(): Promise<void> {
    do {
      again = false
      for (const item of ctx.outbox.due(MAX_ATTEMPTS)) {
        if (stopped || !ctx.db.open) return
        try {
          await deliverOne(item)
        } catch (error) {
          const wait = Math.min(RETRY_BASE_MS * 2 ** item.attempts, RETRY_MAX_MS)
          if (ctx.db.open) ctx.outbox.failed(item.id, ctx.now() + wait, (error as Error).message ?? 'delivery failed')
          ctx.log.warn({ event: 'mail', outbox: item.id, attempts: item.attempts + 1 }, 'mail delivery failed')
        }
      }
    } while (again && !stopped)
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
