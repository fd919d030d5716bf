import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn } from './pageActions.ts'
import { WORKSHOP, orderAt, workshopSession } from './workshopApp.ts'

interface Shown {
  id: string
  lat: number
  lon: number
}

const markers = (tab: Page): Promise<Shown[]> =>
  tab.locator('#gridorden_map + .map-markers li').evaluateAll((items) =>
    items.map((li) => ({ id: (li as HTMLElement).dataset.id!, lat: Number((li as HTMLElement).dataset.lat), lon: Number((li as HTMLElement).dataset.lon) })))

async function openMap(tab: Page): Promise<void> {
  await tab.locator('#ordenbox .fa-globe').click()
  await tab.locator('#gridorden_map canvas').waitFor()
}

describe('map view of the workshop', () => {
  const world = useSiteAndBrowser(WORKSHOP)

  it('three orders at one place are three markers within 0.05 degrees, and the map centres on the first', async () => {
    const session = await workshopSession(world.site, 'map@example.org')
    const ids = [await orderAt(world.site, session, 'Boiler <b>now</b>', 40.4, -3.7), await orderAt(world.site, session, 'Gate', 40.4, -3.7), await orderAt(world.site, session, 'Roof', 40.4, -3.7)]
    const requests: string[] = []
    const tab = await world.browser.newPage({ viewport: { width: 1280, height: 900 } })
    tab.on('request', (request) => requests.push(request.url()))
    await tab.goto(`${world.site.url}/en/`)
    await logIn(tab, 'map@example.org', 'secret-pass', { role: 'Mechanic' })
    await openMap(tab)
    await expect.poll(() => markers(tab).then((m) => m.length)).toBe(3)
    const shown = await markers(tab)
    expect(shown.map((m) => m.id)).toEqual(ids)
    expect(new Set(shown.map((m) => `${m.lat},${m.lon}`)).size).toBe(3)
    for (const m of shown) {
      expect(Math.abs(m.lat - 40.4)).toBeLessThanOrEqual(0.05)
      expect(Math.abs(m.lon + 3.7)).toBeLessThanOrEqual(0.05)
    }
    const centre = () => tab.locator('#gridorden_map').getAttribute('data-centro')
    await expect.poll(centre).toBe('40.4,-3.7,5')

    // A click on the markers' place opens a label with the summary, its markup made harmless.
    const box = (await tab.locator('#gridorden_map').boundingBox())!
    await tab.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const label = tab.locator('#gridorden_map .map-label-text')
    await label.waitFor()
    expect(await label.innerText()).toMatch(/Boiler|Gate|Roof/)
    expect(await label.locator('script').count()).toBe(0)

    // No tiles address: a plain ground, and no request to any tile server.
    expect(await tab.locator('#gridorden_map').getAttribute('class')).toContain('map-view-plain')
    expect(requests.filter((url) => !url.startsWith(world.site.url))).toEqual([])
    await tab.close()
  })

  it('on a phone the map takes the window width and its markers stay clickable', async () => {
    const tab = await world.browser.newPage({ viewport: { width: 375, height: 800 } })
    await tab.goto(`${world.site.url}/en/`)
    await logIn(tab, 'map@example.org', 'secret-pass')
    await openMap(tab)
    await expect.poll(() => markers(tab).then((m) => m.length)).toBe(3)
    const map = (await tab.locator('#gridorden_map').boundingBox())!
    const window = (await tab.locator('#ordenbox').boundingBox())!
    expect(map.width).toBeGreaterThan(window.width - 40)
    await tab.locator('#gridorden_map').scrollIntoViewIfNeeded()
    await tab.locator('#gridorden_map + .map-markers button').first().focus()
    await tab.keyboard.press('Enter')
    await tab.locator('#gridorden_map .map-label-text').waitFor()
    await tab.close()
  })
})
