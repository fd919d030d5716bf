import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Files worth compressing: text, and fonts that are not compressed already (woff2 is). */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|webmanifest|ttf|eot|woff|wav|map)$/i
/** Below this a compressed copy saves less than the extra header costs. */
const SMALLEST = 1024

function* filesUnder(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the built
 * site, kept only where it is smaller, so the server sends the best one a browser accepts.
 */
export function writeCompressedCopies(folder: string): { files: number; bytes: number; brotli: number } {
  let files = 0
  let bytes = 0
  let brotli = 0
  for (const path of filesUnder(folder)) {
    if (!COMPRESSIBLE.test(path)) continue
    const content = readFileSync(path)
    if (content.length < SMALLEST) continue
    const br = brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } })
    const gz = gzipSync(content, { level: 9 })
    if (br.length < content.length) writeFileSync(`${path}.br`, br)
    if (gz.length < content.length) writeFileSync(`${path}.gz`, gz)
    files += 1
    bytes += content.length
    brotli += Math.min(br.length, content.length)
  }
  return { files, bytes, brotli }
}
