import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { readConfig, type ServiceConfig } from './config.ts'
import { serviceContext, type ServiceContext } from './context.ts'
import { openStore, type Store } from './db/database.ts'
import { lockDataFolder } from './db/folderLock.ts'
import { ownerOnlyDataFolder } from './db/dataFolder.ts'
import { seedIfEmpty, type SeedData } from './db/seed.ts'
import type { DescriptorModel } from './descriptor/model.ts'
import { ajaxRoutes } from './ajax/ajaxRoutes.ts'
import { invitationRoutes } from './invitations/invitationRoutes.ts'
import { verificationRoutes } from './accounts/verificationRoutes.ts'
import { startMailWorker, type MailWorker } from './mail/mailWorker.ts'
import { folderTransport, smtpTransport, type MailTransport } from './mail/transport.ts'
import { siteRoutes } from './site/siteRoutes.ts'
import { refreshReadyAnswers } from './records/readyAnswers.ts'
import { proxyTrust } from './limits/clientAddress.ts'
import { limitConnections, limitConnectionsPerAddress, sparedPeers } from './limits/connectionLimit.ts'
import { uploadRoutes } from './site/uploadRoutes.ts'
import { healthRoute } from './site/healthRoute.ts'
import { doorRoutes } from './nightscout/doorRoutes.ts'
import { strictTransport } from './site/strictTransport.ts'
import { loggerOptions, pathOnly } from './site/requestLog.ts'
import { FOOD_TYPES, FOODS } from './seed/foods.ts'
import { RESOURCES } from './seed/resources.ts'

export interface AppOptions {
  /** Settings; anything not given comes from the environment and its defaults. */
  config?: Partial<ServiceConfig>
  /** Log level, or false for no log (tests). */
  log?: string | false
  /** The clock, in milliseconds (tests move it to expire sessions). */
  now?: () => number
  /** A descriptor model instead of the file of `config.descriptorPath`. */
  descriptor?: DescriptorModel
  /** Seed data for an empty database instead of the shipped foods and resources. */
  seed?: SeedData
  /** Where mail goes instead of SMTP or the outbox folder. */
  mailTransport?: MailTransport
}

declare module 'fastify' {
  interface FastifyInstance {
    tarvina: ServiceContext & { mail: MailWorker }
  }
}

const SHIPPED_SEED: SeedData = { foodTypes: FOOD_TYPES, foods: FOODS, resources: RESOURCES }
const HOUR = 3_600_000

/** Builds the site and service application without listening; its `close()` closes the database (checkpointing SQLite's log). */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config: ServiceConfig = { ...readConfig(), ...options.config }
  if (!config.publicOrigin) config.publicOrigin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`
  const now = options.now ?? Date.now
  const app = Fastify({
    logger: options.log === false ? false : loggerOptions(options.log ?? 'info'),
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: config.ajaxBodyLimit,
    // A client that sends its headers or its body slowly is cut off instead of holding a socket.
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, Math.max(50, config.headersTimeoutMs / 4)) },
  })
  const spared = sparedPeers(config.trustProxy)
  if (spared) limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, spared)
  limitConnections(app.server, config.maxConnections)

  ownerOnlyDataFolder(config.dataDir)
  // The SQLite file takes one service at a time; instances on PostgreSQL share the database.
  const unlock = config.databaseUrl ? () => {} : lockDataFolder(config.dataDir)
  let store: Store | undefined
  let ctx: ServiceContext
  try {
    store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: config.databasePoolSize })
    ctx = serviceContext(config, store, now, app.log, options.descriptor)
    await seedIfEmpty(ctx, options.seed ?? SHIPPED_SEED)
    await refreshReadyAnswers(ctx)
  } catch (error) {
    await store?.close()
    unlock()
    throw error
  }
  const transport = options.mailTransport ?? (config.smtpUrl ? smtpTransport(config.smtpUrl) : folderTransport(join(config.dataDir, 'outbox')))
  const mail = startMailWorker(ctx, transport)
  ctx.kickMail = mail.kick
  app.decorate('tarvina', Object.assign(ctx, { mail }))

  const purge = setInterval(() => {
    const repositories = [ctx.sessions, ctx.remember, ctx.limiter, ctx.verifications, ctx.daily, ctx.requestKeys, ctx.changes, ctx.knownAddresses]
    // Purging is housekeeping: a failure waits for the next hour rather than stopping the service.
    Promise.all(repositories.map((r) => r.purgeExpired())).catch((error: unknown) => app.log.warn({ err: error }, 'purge of expired rows failed'))
  }, HOUR)
  purge.unref()
  app.addHook('onClose', async () => {
    clearInterval(purge)
    await mail.stop()
    await ctx.store.close()
    unlock()
  })

  app.setNotFoundHandler((request, reply) => {
    if (pathOnly(request.url).startsWith('/ajax')) return reply.code(404).send({ ok: false, error: 'Not found' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  strictTransport(app)
  await ajaxRoutes(app, ctx)
  await uploadRoutes(app, ctx)
  healthRoute(app, ctx)
  await doorRoutes(app, ctx)
  await invitationRoutes(app, ctx)
  await verificationRoutes(app, ctx)
  await siteRoutes(app, config)
  return app
}

/** Builds the application and listens on the configured port (0: any free port). */
export async function startServer(options: AppOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const explicitOrigin = { ...readConfig(), ...options.config }.publicOrigin
  const app = await buildApp(options)
  const { port, host } = app.tarvina.config
  const url = await app.listen({ port, host })
  // On a port chosen at start (0), mailed links follow the address actually listened on.
  if (!explicitOrigin) app.tarvina.config.publicOrigin = url
  return { app, url }
}
