import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startSite, type Site, type SiteOptions } from './harness.ts'

export interface JourneyWorld {
  site: Site
  browser: Browser
}

/** One real site and one browser for the journeys of a file, started before them and stopped after. */
export function useSiteAndBrowser(options: SiteOptions = {}): JourneyWorld {
  const world = {} as JourneyWorld
  beforeAll(async () => {
    world.site = await startSite(options)
    world.browser = await launchBrowser()
  })
  afterAll(async () => {
    await world.browser?.close()
    await world.site?.stop()
  })
  return world
}
