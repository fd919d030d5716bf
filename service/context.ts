import type { FastifyBaseLogger } from 'fastify'
import type { ServiceConfig } from './config.ts'
import type { Db } from './db/database.ts'
import { loadDescriptor, type DescriptorModel } from './descriptor/model.ts'
import { accountRepository } from './accounts/accountRepository.ts'
import { sessionRepository } from './accounts/sessionRepository.ts'
import { rememberRepository } from './accounts/rememberRepository.ts'
import { loginLimiter } from './accounts/loginLimiter.ts'
import { recordRepository } from './records/recordRepository.ts'
import { settingsRepository } from './records/settingsRepository.ts'
import { invitationRepository } from './invitations/invitationRepository.ts'
import { outboxRepository } from './mail/outboxRepository.ts'
import { verificationRepository } from './accounts/verificationRepository.ts'
import { dailyCounts } from './limits/dailyCounts.ts'

/** Everything a request handler uses, built once per application. */
export function serviceContext(config: ServiceConfig, db: Db, now: () => number, log: FastifyBaseLogger, descriptor?: DescriptorModel) {
  return {
    config,
    db,
    now,
    log,
    descriptor: descriptor ?? loadDescriptor(config.descriptorPath),
    accounts: accountRepository(db, now),
    sessions: sessionRepository(db, now, { idleMs: config.sessionIdleMs, absoluteMs: config.sessionAbsoluteMs }),
    remember: rememberRepository(db, now, config.rememberMs),
    limiter: loginLimiter(db, now, {
      maxPerAccount: config.loginMaxFailuresPerAccount,
      maxPerAddress: config.loginMaxFailuresPerAddress,
      maxPerAccountDaily: config.loginMaxFailuresPerAccountDaily,
      windowMs: config.loginWindowMs,
    }),
    records: recordRepository(db, now),
    settings: settingsRepository(db, now),
    invitations: invitationRepository(db, now, config.invitationMs),
    outbox: outboxRepository(db, now),
    verifications: verificationRepository(db, now, config.verificationMs),
    daily: dailyCounts(db, now),
    /** Set by the mail worker: asks it to deliver what was just queued. */
    kickMail: () => {},
  }
}

export type ServiceContext = ReturnType<typeof serviceContext>
