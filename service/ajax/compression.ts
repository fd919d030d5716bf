import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Compresses the answers of a scope (Brotli, else gzip). Always through zlib's streams, which
 * run on the libuv pool: a 10,000-reading diary list takes milliseconds to compress, and the
 * synchronous path would hold every other user's request for that long.
 */
export async function compressAnswers(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: 0,
    encodings: ['br', 'gzip'],
    // The page never compresses what it posts; a few compressed bytes must not unpack into megabytes.
    globalDecompression: false,
  })
}

/**
 * Sends this request's answer uncompressed. For answers that carry a secret (a session token):
 * compressed beside text the client chose, their length would tell a watcher on the wire
 * whether a guess matched part of the secret. `@fastify/compress` skips a request with this header.
 */
export function keepUncompressed(request: FastifyRequest): void {
  request.headers['x-no-compression'] = 'secret'
}
