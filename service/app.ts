import Fastify, { type FastifyInstance } from 'fastify'
import { readConfig, type ServiceConfig } from './config.ts'
import { siteRoutes } from './site/siteRoutes.ts'
import { loggerOptions, pathOnly } from './site/requestLog.ts'

export interface AppOptions {
  /** Settings; anything not given comes from the environment's defaults. */
  config?: Partial<ServiceConfig>
  /** Log level, or false for no log (tests). */
  log?: string | false
}

/** Builds the site and service application without listening. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config: ServiceConfig = { ...readConfig(), ...options.config }
  const app = Fastify({
    logger: options.log === false ? false : loggerOptions(options.log ?? 'info'),
    trustProxy: config.trustProxy,
    bodyLimit: config.ajaxBodyLimit,
  })

  app.setNotFoundHandler((request, reply) => {
    if (pathOnly(request.url).startsWith('/ajax')) return reply.code(404).send({ ok: false, error: 'Not found' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  await siteRoutes(app, config)
  return app
}

/** Builds the application and listens on the configured port (0: any free port). */
export async function startServer(options: AppOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp(options)
  const config: ServiceConfig = { ...readConfig(), ...options.config }
  const address = await app.listen({ port: config.port, host: config.host })
  return { app, url: address }
}
