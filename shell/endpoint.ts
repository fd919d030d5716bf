/** Where the page finds the service. */
export interface EndpointInput {
  mobile: boolean
  /** Deployment setting; empty means the page's own origin. */
  serviceOrigin?: string
  /** The descriptor's service origin, used only where the page has no web origin (a packaged app). */
  apphome?: string
  /** Address of the locale page. */
  pageHref: string
}

function webOrigin(href: string): string | undefined {
  try {
    const url = new URL(href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The service endpoint `baseHttp`. On a phone (app or browser) the service lives at an origin
 * plus "/ajax": the deployment's origin, else the page's own, else the descriptor's `apphome`.
 * On the desktop web it is the site's "/ajax", one level above the locale folder.
 */
export function serviceEndpoint(input: EndpointInput): string {
  if (!input.mobile) return new URL('../ajax', input.pageHref).href
  const origin = input.serviceOrigin || webOrigin(input.pageHref) || input.apphome || ''
  return `${origin.replace(/\/+$/, '')}/ajax`
}
