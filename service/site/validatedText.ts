import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A text the site serves unchanged for the life of the process: compressed once, named by its content. */
export interface ValidatedText {
  etag: string
  plain: Buffer
  gzip: Buffer
  br: Buffer
}

export function validatedText(text: string): ValidatedText {
  const plain = Buffer.from(text, 'utf8')
  return {
    etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
    plain,
    gzip: gzipSync(plain, { level: 9 }),
    br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
  }
}

/** The encodings a request accepts, by name, leaving out those it refuses with `q=0`. */
function accepted(header: string | string[] | undefined): Set<string> {
  const names = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))
    if (name && !refused) names.add(name.trim())
  }
  return names
}

/** True when the request already holds this very text: a validator it was given before. */
function alreadyHeld(request: FastifyRequest, etag: string): boolean {
  const held = request.headers['if-none-match']
  if (typeof held !== 'string') return false
  return held.trim() === '*' || held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

/**
 * Sends the text revalidated rather than downloaded again: a request holding the current
 * validator gets 304 with no body, any other the smallest copy its browser accepts.
 */
export function sendValidated(request: FastifyRequest, reply: FastifyReply, text: ValidatedText, type: string): FastifyReply {
  reply.header('Cache-Control', 'no-cache')
  reply.header('ETag', text.etag)
  reply.header('Vary', 'Accept-Encoding')
  if (alreadyHeld(request, text.etag)) return reply.code(304).send()
  const encodings = accepted(request.headers['accept-encoding'])
  reply.type(type)
  if (encodings.has('br')) return reply.header('Content-Encoding', 'br').send(text.br)
  if (encodings.has('gzip')) return reply.header('Content-Encoding', 'gzip').send(text.gzip)
  return reply.send(text.plain)
}
