import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'

/**
 * `GET /health` for a load balancer: 200 while this instance reaches its database, 503 when it
 * does not (the balancer then sends requests to the other instances). Says nothing else.
 */
export function healthRoute(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    try {
      await ctx.store.one(sql`SELECT 1 AS up`)
      return { ok: true }
    } catch {
      return reply.code(503).send({ ok: false })
    }
  })
}
