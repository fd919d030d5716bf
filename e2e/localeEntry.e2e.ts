import { get } from 'node:http'
import { describe, expect, it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'

describe('locale entry', () => {
  const world = useSiteAndBrowser()

  it.each([
    { name: 'a Spanish browser lands on the Spanish page', language: 'es-ES', page: '/es/' },
    { name: 'a French browser lands on the English page', language: 'fr-FR', page: '/en/' },
    { name: 'a browser without a language lands on the English page', language: undefined, page: '/en/' },
  ])('$name', async ({ language, page }) => {
    const context = await world.browser.newContext(language ? { extraHTTPHeaders: { 'Accept-Language': language } } : {})
    try {
      const tab = await context.newPage()
      if (!language) {
        // Chromium always sends its own language; strip it to see the server's fallback.
        await tab.route('**/*', (route) => {
          const headers = { ...route.request().headers() }
          delete headers['accept-language']
          return route.continue({ headers })
        })
      }
      const answer = await tab.goto(`${world.site.url}/`)
      expect(new URL(tab.url()).pathname).toBe(page)
      expect(answer?.status()).toBe(200)
      expect(await tab.locator('html').count()).toBe(1)
    } finally {
      await context.close()
    }
  })

  it('answers a request without Accept-Language with a redirect to the English page', async () => {
    const location = await new Promise<string | undefined>((done, fail) => {
      get(`${world.site.url}/`, (answer) => {
        answer.resume()
        done(answer.headers.location)
      }).on('error', fail)
    })
    expect(location).toBe('/en/')
  })
})
