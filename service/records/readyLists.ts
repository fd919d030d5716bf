import { promisify } from 'node:util'
import zlib from 'node:zlib'

/** How a whole list answer may travel: compressed as the client accepts, else as it is. */
export type ListEncoding = 'br' | 'gzip' | 'identity'

/** A whole list answer, ready to send: its bytes and their encoding. */
export interface ReadyList {
  body: Buffer
  encoding: ListEncoding
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
/**
 * Brotli quality 2 and gzip level 5: on a 10,000-reading diary (2.5 MB) they give 191 kB and
 * 198 kB in 8 and 12 ms, where the defaults of the other answers (quality 4, level 6) give
 * 202 kB and 189 kB in 17 to 25 ms and 16 ms.
 */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } }
const GZIP = { level: 5 }

/**
 * The encoding a whole list answer goes in: Brotli, else gzip, as the request's Accept-Encoding
 * takes them (a q of 0 refuses one, "*" takes either), else uncompressed.
 */
export function listEncoding(acceptEncoding: string | string[] | undefined): ListEncoding {
  const taken = new Map<string, number>()
  for (const part of (Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m)?.[1]
    if (name.trim()) taken.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const accepts = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : 'identity'
}

/** Compresses a list answer on the libuv pool, never on the event loop. */
export function compressList(body: Buffer, encoding: ListEncoding): Promise<Buffer> {
  if (encoding === 'br') return brotli(body, { ...BROTLI, params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
  if (encoding === 'gzip') return gzip(body, GZIP)
  return Promise.resolve(body)
}

/**
 * Whole list answers kept compressed, each with the version of the records it was made from (the
 * newest change number among them and among their deletions): every change of a record takes a
 * new change number, on whichever instance it ran, so a kept answer whose version is still the
 * records' one is exactly what a new join would give. The least recently used go first past
 * `budgetBytes`; uncompressed answers are not kept (they are the large ones, and rare).
 */
export function readyListCache(budgetBytes: number) {
  const kept = new Map<string, { version: string; body: Buffer }>()
  let bytes = 0
  const drop = (key: string) => {
    const old = kept.get(key)
    if (!old) return
    bytes -= old.body.length
    kept.delete(key)
  }
  return {
    /** The answer kept under `key`, if it was made from this version of the records. */
    get(key: string, version: string): Buffer | undefined {
      const hit = kept.get(key)
      if (!hit || hit.version !== version) return undefined
      // Put back last: a Map iterates in insertion order, the first key is the least recently used.
      kept.delete(key)
      kept.set(key, hit)
      return hit.body
    },
    set(key: string, version: string, body: Buffer): void {
      drop(key)
      if (body.length > budgetBytes) return
      kept.set(key, { version, body })
      bytes += body.length
      while (bytes > budgetBytes) drop(kept.keys().next().value!)
    },
    get bytes() {
      return bytes
    },
  }
}

export type ReadyListCache = ReturnType<typeof readyListCache>
