import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { resolveWho } from '../access/who.ts'

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
  'text/plain': '.txt',
  'text/csv': '.csv',
}

/** The media type of an upload, reduced to "type/subtype"; anything odd is plain bytes. */
export function uploadType(header: unknown): string {
  const type = typeof header === 'string' ? header.split(';')[0].trim().toLowerCase() : ''
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : 'application/octet-stream'
}

/**
 * File upload (`/en/upload`, `/es/upload`): a signed-in user's bytes, kept in the database under
 * a generated name (so every instance reaches them) and never served from the site.
 */
export async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: ctx.config.uploadLimit }, (_request, body, done) => done(null, body))
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store')
    })
    scope.post<{ Params: { locale: string } }>('/:locale/upload', async (request, reply) => {
      if (!['en', 'es'].includes(request.params.locale)) return reply.code(404).send({ ok: false, error: 'Not found' })
      const who = await resolveWho(ctx, request.headers.session, 'en')
      if (!who?.account) return reply.code(403).send({ ok: false, error: 'Forbidden. Please login' })
      const body = request.body
      if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(400).send({ ok: false, error: 'Empty upload' })
      if (!(await ctx.daily.take(`bytes:upload:${who.account.id}`, ctx.config.uploadQuotaDaily, body.length))) {
        return reply.code(429).send({ ok: false, error: 'Upload quota of the day used up' })
      }
      const type = uploadType(request.headers['content-type'])
      const name = `${randomBytes(16).toString('hex')}${EXTENSIONS[type] ?? '.bin'}`
      const id = await ctx.uploads.add({ owner: who.account.id, name, contentType: type, content: body })
      return { ok: true, id: `Upload_${id}`, nombre: name, size: body.length, type }
    })
  })
}
