import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { writeCompressedCopies } from './compressedCopies.ts'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('compressed copies of the built site', () => {
  it('writes .br and .gz beside text assets that decompress to the same bytes, and skips the rest', () => {
    folder = mkdtempSync(join(tmpdir(), 'tarvina-dist-'))
    mkdirSync(join(folder, 'assets'))
    const script = 'export const a = "' + 'reading '.repeat(500) + '"\n'
    writeFileSync(join(folder, 'assets', 'main-abc.js'), script)
    writeFileSync(join(folder, 'tiny.css'), 'a{}')
    writeFileSync(join(folder, 'font.woff2'), Buffer.alloc(4096, 7))

    const result = writeCompressedCopies(folder)

    expect(result.files).toBe(1)
    const path = join(folder, 'assets', 'main-abc.js')
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script)
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script)
    expect(existsSync(join(folder, 'tiny.css.br'))).toBe(false)
    expect(existsSync(join(folder, 'font.woff2.br'))).toBe(false)
  })
})
