import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'

/**
 * `GET /health` for a load balancer: 200 while this instance can write to its database, 503 when
 * it cannot (unreachable, read-only, or its disk full): the balancer then sends requests to the
 * other instances. A read alone would pass while every change fails. Says nothing else.
 */
export function healthRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    try {
      await ctx.meta.set('health', String(ctx.now()))
      return { ok: true }
    } catch {
      return reply.code(503).send({ ok: false })
    }
  })
}
