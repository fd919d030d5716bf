/*
 * Checks how the site is served: its larger scripts arrive compressed with brotli and unpack to
 * the same bytes, and its manifest and icons can be fetched. The first test takes the script
 * addresses from the page's HTML without a browser; the second reads the manifest's address from
 * the opened page.
 */
import { request } from 'node:http'
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'

describe('delivery', () => {
  const world = useSiteAndBrowser()

  it('a phone gets the page\'s scripts compressed and the same code once decompressed', async () => {
    const page = await (await fetch(`${world.site.url}/en/`)).text()
    // Relative addresses are resolved against the page's own. The length check below keeps an
    // empty list from passing without a single comparison.
    const scripts = [...page.matchAll(/src="([^"]+\.js)"/g)].map((m) => new URL(m[1], `${world.site.url}/en/`).href)
    expect(scripts.length).toBeGreaterThan(0)
    for (const address of scripts) {
      const plain = Buffer.from(await (await fetch(address, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer())
      // Node's fetch would decompress on its own: ask for the bytes on the wire.
      const wire = await new Promise<{ encoding?: string; body: Buffer }>((done, fail) => {
        request(address, { headers: { 'accept-encoding': 'br, gzip' } }, (answer) => {
          const chunks: Buffer[] = []
          answer.on('data', (c: Buffer) => chunks.push(c))
          answer.on('end', () => done({ encoding: answer.headers['content-encoding'], body: Buffer.concat(chunks) }))
        }).on('error', fail).end()
      })
      // Scripts under 1024 bytes are excused from compression, which gains little at that size.
      if (plain.length < 1024) continue
      expect(wire.encoding).toBe('br')
      expect(wire.body.length).toBeLessThan(plain.length / 2)
      expect(brotliDecompressSync(wire.body).equals(plain)).toBe(true)
    }
  })

  it('the site can be added to a phone\'s home screen: a manifest with its icons', async () => {
    const tab = await world.browser.newPage()
    try {
      await tab.goto(`${world.site.url}/en/`)
      const href = await tab.locator('link[rel=manifest]').getAttribute('href')
      const answer = await fetch(new URL(href!, world.site.url))
      expect(answer.status).toBe(200)
      const manifest = await answer.json() as { short_name: string; start_url: string; icons: { src: string; sizes: string }[] }
      expect(manifest.short_name).toBe('Tarvina')
      // Both sizes must be present; further ones are allowed.
      expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
      for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, world.site.url))).status).toBe(200)
    } finally {
      await tab.close()
    }
  })
})
