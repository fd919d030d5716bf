import type { FastifyInstance } from 'fastify'

/** A year: browsers then keep to https for this site even when a link or a typed address says http. */
const HSTS = 'max-age=31536000'

/**
 * Strict-Transport-Security on every answer that reached us over https, also through a trusted
 * proxy that ended TLS (its X-Forwarded-Proto). Plain http answers go without it, as browsers ignore it there.
 */
export function strictTransport(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
  })
}
