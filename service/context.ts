import type { FastifyBaseLogger } from 'fastify'
import type { ServiceConfig } from './config.ts'
import type { Store } from './db/database.ts'
import { loadDescriptor, type DescriptorModel } from './descriptor/model.ts'
import { accountRepository } from './accounts/accountRepository.ts'
import { sessionRepository } from './accounts/sessionRepository.ts'
import { rememberRepository } from './accounts/rememberRepository.ts'
import { loginLimiter } from './accounts/loginLimiter.ts'
import { knownAddressRepository } from './accounts/knownAddressRepository.ts'
import { recordRepository } from './records/recordRepository.ts'
import { settingsRepository } from './records/settingsRepository.ts'
import { keptPagesCache, readyListCache } from './records/readyLists.ts'
import { invitationRepository } from './invitations/invitationRepository.ts'
import { outboxRepository } from './mail/outboxRepository.ts'
import { verificationRepository } from './accounts/verificationRepository.ts'
import { dailyCounts } from './limits/dailyCounts.ts'
import { metaRepository } from './db/metaRepository.ts'
import { uploadRepository } from './site/uploadRepository.ts'
import { requestKeyRepository } from './repeats/requestKeyRepository.ts'
import { changeRepository } from './changes/changeRepository.ts'
import { blockedSenderRepository } from './records/blockedSenderRepository.ts'
import { freeBytes } from './site/diskSpace.ts'
import { hashQueue } from './limits/hashQueue.ts'

/** Everything a request handler uses, built once per application. */
/** Memory for the compressed whole lists kept ready: about 300 diaries of 10,000 readings. */
const READY_LIST_BYTES = 64 * 1024 * 1024
/** Memory for the joined pages of whole lists, uncompressed: about 25 diaries of 10,000 readings (their deflated pages, a tenth of that, beside). */
const KEPT_PAGES_BYTES = 64 * 1024 * 1024

export function serviceContext(config: ServiceConfig, store: Store, now: () => number, log: FastifyBaseLogger, descriptor?: DescriptorModel) {
  return {
    config,
    store,
    now,
    log,
    descriptor: descriptor ?? loadDescriptor(config.descriptorPath),
    accounts: accountRepository(store, now),
    sessions: sessionRepository(store, now, { idleMs: config.sessionIdleMs, absoluteMs: config.sessionAbsoluteMs, maxPerAccount: config.sessionsPerAccount }),
    remember: rememberRepository(store, now, config.rememberMs),
    limiter: loginLimiter(store, now, {
      maxPerAccount: config.loginMaxFailuresPerAccount,
      maxPerAddress: config.loginMaxFailuresPerAddress,
      maxPerAccountDaily: config.loginMaxFailuresPerAccountDaily,
      windowMs: config.loginWindowMs,
    }),
    knownAddresses: knownAddressRepository(store, now),
    records: recordRepository(store, now),
    blockedSenders: blockedSenderRepository(store, now),
    settings: settingsRepository(store, now),
    invitations: invitationRepository(store, now, config.invitationMs),
    outbox: outboxRepository(store, now),
    verifications: verificationRepository(store, now, config.verificationMs),
    daily: dailyCounts(store, now),
    meta: metaRepository(store),
    uploads: uploadRepository(store, now),
    requestKeys: requestKeyRepository(store, now, config.requestKeyMs),
    changes: changeRepository(store, now, config.changesKeptMs),
    /** Whole diary lists kept compressed while their records are unchanged. */
    readyLists: readyListCache(READY_LIST_BYTES),
    /** Whole lists' joined pages, so a list after a few changes joins only the pages they touched. */
    listPages: keptPagesCache(KEPT_PAGES_BYTES),
    /** The password-hashing capacity, shared fairly by accounts and client addresses. */
    hashing: hashQueue({ concurrency: config.hashingConcurrency, perKey: config.hashingPerKey, maxWaiting: 256 }),
    /** Free bytes on a folder's disk (tests give their own). */
    freeBytes,
    /** Set by the mail worker: asks it to deliver what was just queued. */
    kickMail: () => {},
  }
}

export type ServiceContext = ReturnType<typeof serviceContext>
