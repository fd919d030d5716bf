import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { resolveWho } from '../access/who.ts'
import { addressGroup } from '../limits/clientAddress.ts'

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

/** Raised inside the quota transaction so the counts already taken are given back. */
class QuotaUsed extends Error {}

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
      // On SQLite the uploads fill the data folder's disk: refused while that disk runs low, so the diary keeps room to write.
      if (ctx.store.engine === 'sqlite') {
        const free = await ctx.freeBytes(ctx.config.dataDir)
        if (free !== undefined && free - body.length < ctx.config.minFreeDiskBytes) {
          request.log.warn({ event: 'uploadRefused', free }, 'upload refused: the disk is running low')
          return reply.code(507).send({ ok: false, error: 'The server has no room for uploads now' })
        }
      }
      // The account's, its address's and the site's allowances of the day, counted together:
      // fresh accounts from one address, or many addresses at once, cannot fill the disk.
      const within = await ctx.store.transaction(async () => {
        const quotas: [string, number][] = [
          [`bytes:upload:${who.account!.id}`, ctx.config.uploadQuotaDaily],
          [`bytes:upload:address:${addressGroup(request.ip)}`, ctx.config.uploadQuotaPerAddressDaily],
          ['bytes:upload:site', ctx.config.uploadQuotaSiteDaily],
        ]
        for (const [scope, max] of quotas) if (!(await ctx.daily.take(scope, max, body.length))) throw new QuotaUsed()
        return true
      }).catch((error: unknown) => {
        if (error instanceof QuotaUsed) return false
        throw error
      })
      if (!within) return reply.code(429).send({ ok: false, error: 'Upload quota of the day used up' })
      const type = uploadType(request.headers['content-type'])
      const name = `${randomBytes(16).toString('hex')}${EXTENSIONS[type] ?? '.bin'}`
      const id = await ctx.uploads.add({ owner: who.account.id, name, contentType: type, content: body })
      return { ok: true, id: `Upload_${id}`, nombre: name, size: body.length, type }
    })
  })
}
