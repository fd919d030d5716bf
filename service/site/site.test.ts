import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { writeCompressedCopies } from '../../scripts/compressedCopies.ts'
import { FIXTURE_DESCRIPTOR, testService, type TestService } from '../testSupport.ts'

let s: TestService
let dist = ''
const script = `export const words = "${'glucose reading '.repeat(400)}"\n`

beforeAll(async () => {
  const base = await testService()
  dist = join(base.dataDir, 'built')
  await base.close()
  mkdirSync(dist, { recursive: true })
  for (const folder of ['en', 'es', 'assets']) mkdirSync(join(dist, folder), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>start</title>')
  writeFileSync(join(dist, 'en', 'index.html'), '<!doctype html><title>en</title>')
  writeFileSync(join(dist, 'es', 'index.html'), '<!doctype html><title>es</title>')
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'big-def456.js'), script)
  writeCompressedCopies(dist)
  mkdirSync(join(dist, 'en', 'data'))
  writeFileSync(join(dist, 'en', 'data', 'app.json'), '{"titulo":"Tarvina","entidades":{}}')
  writeFileSync(join(dist, 'en', 'data', 'settings.json'), '{"gameUrl":"stale"}')
  s = await testService({
    config: {
      distDir: dist,
      uploadLimit: 1000,
      gameUrl: 'https://game.example.org/play/index.html',
      tilesUrl: 'https://tiles.example.net/{z}/{x}/{y}.png',
      geocodeUrl: 'https://geo.example.com/reverse',
    },
  })
})
afterAll(() => s.close())

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })

describe('locale entry', () => {
  it.each([
    { language: 'es-ES,es;q=0.9', target: '/es/' },
    { language: 'ES', target: '/es/' },
    { language: 'fr-FR', target: '/en/' },
    { language: 'de', target: '/en/' },
    { language: '..', target: '/en/' },
    { language: undefined, target: '/en/' },
  ])('Accept-Language $language goes to $target', async ({ language, target }) => {
    const answer = await get('/', language ? { 'accept-language': language } : {})
    expect(answer.statusCode).toBe(302)
    expect(answer.headers.location).toBe(target)
  })
})

describe('built site', () => {
  it('serves the locale pages with the page headers', async () => {
    const page = await get('/es/')
    expect(page.statusCode).toBe(200)
    // The page carries the title of the descriptor the service serves, not the build's.
    expect(page.body).toContain('<title>Tarvina</title>')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain('frame-src https://game.example.org')
    expect(csp).toContain('img-src \'self\' data: blob: https://tiles.example.net')
    expect(csp).toContain('connect-src \'self\' https://geo.example.com')
    expect(csp).toContain("object-src 'none'")
  })

  it("serves each locale the descriptor the service itself read, not the build's copy", async () => {
    for (const locale of ['en', 'es']) {
      const answer = await get(`/${locale}/data/app.json`)
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual(JSON.parse(readFileSync(FIXTURE_DESCRIPTOR.replace('/en/', `/${locale}/`), 'utf8')))
    }
    expect((await get('/fr/data/app.json')).statusCode).toBe(404)
  })

  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip, br;q=0', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends the descriptor compressed for "$accept", with a validator that answers a returning page 304', async ({ accept, encoding, decode }) => {
    const first = await get('/en/data/app.json', { 'accept-encoding': accept })
    expect(first.headers['content-encoding']).toBe(encoding)
    expect(String(first.headers.vary)).toMatch(/accept-encoding/i)
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(JSON.parse(decode(first.rawPayload).toString())).toEqual(JSON.parse(readFileSync(FIXTURE_DESCRIPTOR, 'utf8')))
    const etag = String(first.headers.etag)
    const again = await get('/en/data/app.json', { 'accept-encoding': accept, 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // The other locale's text has its own validator: it is not taken for this one.
    expect((await get('/es/data/app.json', { 'if-none-match': etag })).statusCode).toBe(200)
    expect((await get('/en/data/app.json', { 'if-none-match': '"stale"' })).statusCode).toBe(200)
  })

  it("serves beside each descriptor its texts already parsed, naming that descriptor's validator", async () => {
    const tags = new Set<string>()
    for (const locale of ['en', 'es']) {
      const descriptor = await get(`/${locale}/data/app.json`)
      const served = await get(`/${locale}/data/expressions.json`, { 'accept-encoding': 'gzip' })
      expect(served.headers['content-encoding']).toBe('gzip')
      const { descriptor: tag, texts } = JSON.parse(gunzipSync(served.rawPayload).toString()) as { descriptor: string; texts: Record<string, unknown> }
      expect(tag).toBe(descriptor.headers.etag)
      tags.add(tag)
      expect(Object.keys(texts).length).toBeGreaterThan(0)
      expect((await get(`/${locale}/data/expressions.json`, { 'if-none-match': String(served.headers.etag) })).statusCode).toBe(304)
    }
    expect(tags.size).toBe(2)
    expect((await get('/fr/data/expressions.json')).statusCode).toBe(404)
  })

  it("serves the manifest of the descriptor's application, revalidated", async () => {
    const answer = await get('/manifest.webmanifest')
    expect(answer.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(answer.json()).toMatchObject({ name: 'Tarvina', start_url: '/', display: 'standalone' })
    expect((await get('/manifest.webmanifest', { 'if-none-match': String(answer.headers.etag) })).statusCode).toBe(304)
  })

  it('serves built assets as immutable, other files and a 404 for unknown paths', async () => {
    expect((await get('/assets/main-abc123.js')).headers['cache-control']).toContain('immutable')
    expect((await get('/index.html')).statusCode).toBe(200)
    expect((await get('/en')).statusCode).toBe(301)
    expect((await get('/nowhere/page.html')).statusCode).toBe(404)
    expect((await get('/../package.json')).statusCode).toBe(404)
  })

  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends the compressed copy a browser accepting "$accept" takes', async ({ accept, encoding, decode }) => {
    const answer = await s.app.inject({ method: 'GET', url: '/assets/big-def456.js', headers: { 'accept-encoding': accept } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i)
    expect(answer.headers['cache-control']).toContain('immutable')
    expect(answer.headers['content-type']).toMatch(/javascript/)
    expect(decode(answer.rawPayload).toString()).toBe(script)
  })

  it('builds the deployment settings from the environment', async () => {
    for (const locale of ['en', 'es']) {
      const answer = await get(`/${locale}/data/settings.json`)
      expect(answer.json()).toEqual({
        serviceOrigin: '',
        fileRoot: '/ficheros/',
        geocodeUrl: 'https://geo.example.com/reverse',
        tilesUrl: 'https://tiles.example.net/{z}/{x}/{y}.png',
        gameUrl: 'https://game.example.org/play/index.html',
        shareUrl: '',
        privacyUrl: '',
        termsUrl: '',
      })
    }
    expect((await get('/fr/data/settings.json')).statusCode).toBe(404)
  })

  it('answers /ajax uncached and without referrer', async () => {
    const answer = await get('/ajax?j=Comida%7ClistaTipos')
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.headers['referrer-policy']).toBe('no-referrer')
    expect(answer.headers['content-type']).toMatch(/application\/json/)
  })
})

describe('upload', () => {
  it('keeps a signed-in upload in the database, never under the site', async () => {
    const token = await s.token('ana@example.org')
    const answer = await s.app.inject({ method: 'POST', url: '/es/upload', payload: Buffer.from('PNGDATA'), headers: { session: token, 'content-type': 'image/png' } })
    expect(answer.statusCode).toBe(200)
    const body = answer.json()
    expect(body).toMatchObject({ ok: true, id: 'Upload_1', size: 7, type: 'image/png', nombre: expect.stringMatching(/^[0-9a-f]{32}\.png$/) })
    expect(await s.app.tarvina.uploads.content(1)).toEqual(Buffer.from('PNGDATA'))
    expect(existsSync(join(s.dataDir, 'uploads'))).toBe(false)
    expect(existsSync(join(dist, body.nombre))).toBe(false)
    for (const url of [`/${body.nombre}`, `/uploads/${body.nombre}`, `/es/${body.nombre}`]) expect((await get(url)).statusCode).toBe(404)
  })

  it('refuses an upload over the size limit and an empty one', async () => {
    const token = await s.token('ana@example.org')
    const big = await s.app.inject({ method: 'POST', url: '/en/upload', payload: Buffer.alloc(1001), headers: { session: token, 'content-type': 'application/pdf' } })
    expect(big.statusCode).toBe(413)
    const empty = await s.app.inject({ method: 'POST', url: '/en/upload', payload: '', headers: { session: token, 'content-type': 'text/plain' } })
    expect(empty.statusCode).toBe(400)
  })
})

describe('health', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const alone = await testService()
    try {
      expect((await alone.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true })
      await alone.app.tarvina.store.close()
      const down = await alone.app.inject({ method: 'GET', url: '/health' })
      expect([down.statusCode, down.json()]).toEqual([503, { ok: false }])
    } finally {
      await alone.close()
    }
  })

  it('answers 503 while the database reads but cannot write (a full disk)', async () => {
    const alone = await testService()
    try {
      const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
      alone.app.tarvina.meta.set = () => Promise.reject(full)
      expect((await alone.app.inject({ method: 'GET', url: '/ajax?j=Comida%7ClistaTipos' })).statusCode).toBe(200)
      const down = await alone.app.inject({ method: 'GET', url: '/health' })
      expect([down.statusCode, down.json()]).toEqual([503, { ok: false }])
    } finally {
      await alone.close()
    }
  })
})
