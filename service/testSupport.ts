import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { RawBuilder } from 'kysely'
import { inject } from 'vitest'
import { createDatabase } from '../scripts/postgresCluster.ts'
import { buildApp, type AppOptions } from './app.ts'
import type { ServiceConfig } from './config.ts'
import type { MailMessage } from './mail/transport.ts'
import type { Engine } from './db/database.ts'

/** The small descriptor the service tests run against (with a Spanish one beside it). */
export const FIXTURE_DESCRIPTOR = resolve(import.meta.dirname, 'fixtures/en/data/app.json')

/** A cheap scrypt cost, for tests only; the service's default stays the design's. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 }

/** The engine these tests run on: the `postgres` test project sets it; everything else is on SQLite. */
export const TEST_ENGINE: Engine = process.env.TARVINA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let databases = 0

/** A new, empty PostgreSQL database on the test run's server, and how to drop it. */
export function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  return createDatabase(inject('postgresAdminUrl'), `tarvina_test_${process.pid}_${++databases}`)
}

export interface TestService {
  app: FastifyInstance
  dataDir: string
  engine: Engine
  /** Rows of a query on the service's database (tests look at what is stored). */
  rows<T>(query: RawBuilder<T>): Promise<T[]>
  /** Mail the service delivered, in order. */
  mails: MailMessage[]
  /** The invitation mails among them. */
  invitations(): MailMessage[]
  /** Moves the service's clock forward. */
  advance(ms: number): void
  get(j: string, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>
  post(j: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>
  /** Posts the login form, as the page does; `extra` adds or overrides query parameters (`rd` may be a list). */
  login(email: string, password: string, extra?: Record<string, string | string[]>, headers?: Record<string, string>): Promise<LightMyRequestResponse>
  /** Logs in and returns the session token (fails the test when refused). */
  token(email: string, password?: string, extra?: Record<string, string | string[]>): Promise<string>
  /** Opens the last link mailed to prove the address and chooses the password there. */
  proveAddress(email: string, password?: string): Promise<LightMyRequestResponse>
  /** Signs in (creating the account), proves the address through the mailed link, signs in again. */
  provenToken(email: string, password?: string, extra?: Record<string, string | string[]>): Promise<string>
  close(): Promise<void>
}

export interface TestOptions {
  config?: Partial<ServiceConfig>
  seed?: AppOptions['seed']
  /** Let mail go where the settings send it (SMTP or the outbox folder) instead of `mails`. */
  realMail?: boolean
}

/** The service on a fresh temporary database, driven through `app.inject()`. */
export async function testService(options: TestOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvina-test-'))
  const database = TEST_ENGINE === 'postgres' ? await freshPostgresDatabase() : undefined
  const mails: MailMessage[] = []
  let offset = 0
  const app = await buildApp({
    log: false,
    now: () => Date.now() + offset,
    seed: options.seed,
    ...(options.realMail ? {} : { mailTransport: { send: async (message: MailMessage) => void mails.push(message), close: () => {} } }),
    config: {
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      descriptorPath: FIXTURE_DESCRIPTOR,
      scrypt: TEST_SCRYPT,
      // Most tests create accounts in passing; the length rule has its own tests at its real value.
      newPasswordMinLength: 1,
      admins: ['admin@example.org'],
      publicOrigin: 'https://tarvina.example',
      // The test machine's free disk space is not what these tests are about; theirs is given where it is.
      minFreeDiskBytes: 0,
      databaseUrl: database?.url ?? '',
      ...options.config,
    },
  })
  const sessionHeader = (token?: string): Record<string, string> => (token === undefined ? {} : { session: token })
  const service: TestService = {
    app,
    dataDir,
    engine: TEST_ENGINE,
    rows: (query) => app.tarvina.store.all(query),
    mails,
    invitations: () => mails.filter((m) => m.text.includes('/invitation?token=')),
    advance: (ms) => void (offset += ms),
    get: (j, token, headers = {}) => app.inject({ method: 'GET', url: `/ajax?j=${encodeURIComponent(j)}`, headers: { ...sessionHeader(token), ...headers } }),
    post: (j, body, token, headers = {}) =>
      app.inject({
        method: 'POST',
        url: `/ajax?j=${encodeURIComponent(j)}`,
        headers: { ...sessionHeader(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
      }),
    login(email, password, extra = {}, headers = {}) {
      // First logins of the tests make their accounts, as a user who confirmed it would.
      const query = new URLSearchParams({ v: '1.2', u: email, p: password, e: 'undefined', a: 'tarvina', nueva: '1' })
      for (const [name, value] of Object.entries(extra)) {
        query.delete(name)
        for (const one of Array.isArray(value) ? value : [value]) query.append(name, one)
      }
      return app.inject({ method: 'POST', url: '/ajax', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: query.toString() })
    },
    async token(email, password = 'secret-pass', extra) {
      const answer = await service.login(email, password, extra)
      const body = answer.json() as { ok?: boolean; sesion?: string }
      if (answer.statusCode !== 200 || body.ok === false || !body.sesion) throw new Error(`login of ${email} refused: ${answer.body}`)
      return body.sesion
    },
    async proveAddress(email, password = 'secret-pass') {
      await app.tarvina.mail.idle()
      const link = [...mails].reverse().find((m) => m.to.toLowerCase() === email.toLowerCase() && m.text.includes('/verify?token='))
      const token = /verify\?token=([A-Za-z0-9_-]{43})/.exec(link?.text ?? '')?.[1]
      if (!token) throw new Error(`no address link was mailed to ${email}`)
      return app.inject({
        method: 'POST',
        url: '/verify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, password2: password }).toString(),
      })
    },
    async provenToken(email, password = 'secret-pass', extra) {
      await service.login(email, password, extra)
      const proven = await service.proveAddress(email, password)
      if (proven.statusCode !== 200) throw new Error(`proof of ${email} refused: ${proven.statusCode}`)
      return service.token(email, password, extra)
    },
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return service
}
