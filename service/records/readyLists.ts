import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { ListPage } from './readyAnswers.ts'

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
 * Brotli quality 2 and gzip level 5 for a list compressed whole: on a 10,000-reading diary
 * (2.5 MB) they give 191 kB and 198 kB in 8 and 12 ms, where the defaults of the other answers
 * (quality 4, level 6) give 202 kB and 189 kB in 17 to 25 ms and 16 ms.
 */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } }
const GZIP = { level: 5 }

/**
 * The encoding a whole list answer goes in: gzip, else Brotli, as the request's Accept-Encoding
 * takes them (a q of 0 refuses one, "*" takes either), else uncompressed. Gzip first: a whole
 * list is gzip made of pages deflated apart (see `gzipOfPieces`), so a change deflates again
 * only the pages it touched, where Brotli compresses the whole list again.
 */
export function listEncoding(acceptEncoding: string | string[] | undefined): ListEncoding {
  const taken = new Map<string, number>()
  for (const part of (Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m)?.[1]
    if (name.trim()) taken.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const accepts = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0
  return accepts('gzip') ? 'gzip' : accepts('br') ? 'br' : 'identity'
}

const deflateRaw = promisify(zlib.deflateRaw)
/**
 * Level 7 on pages of 500 readings (about 130 kB): 1.4 ms a page, and 193 kB for a 10,000-reading
 * diary, where Brotli quality 2 of the whole gives 186 kB in 10 to 13 ms and level 5 215 kB in 1 ms a page.
 */
const PIECE = { level: 7, finishFlush: zlib.constants.Z_SYNC_FLUSH }
/**
 * Deflates a piece of an answer on the libuv pool on its own, ending on a byte boundary without
 * a final block: such pieces follow one another in one gzip stream (`gzipOfPieces`).
 */
export const deflatePiece = (plain: Buffer): Promise<Buffer> => deflateRaw(plain, PIECE)

/** The gzip header: deflate, no name, no time, unknown system. */
const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255])
/** An empty final block (fixed codes, at once the end of the block). */
const LAST_BLOCK = Buffer.from([3, 0])

/**
 * One gzip stream of pieces deflated apart, in their order: the header, the pieces, an empty
 * final block, and the checksum and length of the plain text they make together.
 */
export function gzipOfPieces(pieces: { plain: Buffer; deflated: Buffer }[]): Buffer {
  let crc = 0
  let size = 0
  for (const piece of pieces) {
    crc = zlib.crc32(piece.plain, crc)
    size += piece.plain.length
  }
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc >>> 0, 0)
  trailer.writeUInt32LE(size % 2 ** 32, 4)
  return Buffer.concat([GZIP_HEAD, ...pieces.map((piece) => piece.deflated), LAST_BLOCK, trailer])
}

/** Compresses a list answer on the libuv pool, never on the event loop. */
export function compressList(body: Buffer, encoding: ListEncoding): Promise<Buffer> {
  if (encoding === 'br') return brotli(body, { ...BROTLI, params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
  if (encoding === 'gzip') return gzip(body, GZIP)
  return Promise.resolve(body)
}

/** Values kept under keys within a budget of bytes, the least recently used dropped first. */
function keptWithin<T>(budgetBytes: number, sizeOf: (value: T) => number) {
  const kept = new Map<string, T>()
  let bytes = 0
  const drop = (key: string) => {
    const old = kept.get(key)
    if (old === undefined) return
    bytes -= sizeOf(old)
    kept.delete(key)
  }
  return {
    get(key: string): T | undefined {
      const hit = kept.get(key)
      if (hit === undefined) return undefined
      // Put back last: a Map iterates in insertion order, the first key is the least recently used.
      kept.delete(key)
      kept.set(key, hit)
      return hit
    },
    set(key: string, value: T): void {
      drop(key)
      const size = sizeOf(value)
      if (size > budgetBytes) return
      kept.set(key, value)
      bytes += size
      while (bytes > budgetBytes) drop(kept.keys().next().value!)
    },
    get bytes() {
      return bytes
    },
  }
}

/**
 * Whole list answers kept compressed, each with the version of the records it was made from (the
 * newest change number among them and among their deletions): every change of a record takes a
 * new change number, on whichever instance it ran, so a kept answer whose version is still the
 * records' one is exactly what a new join would give. The least recently used go first past
 * `budgetBytes`; uncompressed answers are not kept (they are the large ones, and rare).
 */
export function readyListCache(budgetBytes: number) {
  const kept = keptWithin<{ version: string; body: Buffer }>(budgetBytes, (entry) => entry.body.length)
  return {
    /** The answer kept under `key`, if it was made from this version of the records. */
    get(key: string, version: string): Buffer | undefined {
      const hit = kept.get(key)
      return hit && hit.version === version ? hit.body : undefined
    },
    set(key: string, version: string, body: Buffer): void {
      kept.set(key, { version, body })
    },
    get bytes() {
      return kept.bytes
    },
  }
}

export type ReadyListCache = ReturnType<typeof readyListCache>

/**
 * The joined pages of a whole list, kept uncompressed after it was made, with the change numbers
 * they were read after: `newest` (every change up to it is in the pages) and the purged mark of
 * forgotten deletions. The first list after a few changes joins again only the pages they touch.
 */
export interface KeptPages {
  newest: number
  purged: number
  pages: ListPage[]
}

export function keptPagesCache(budgetBytes: number) {
  return keptWithin<KeptPages>(budgetBytes, (kept) => kept.pages.reduce((sum, page) => sum + page.members.length, 0))
}

export type KeptPagesCache = ReturnType<typeof keptPagesCache>
