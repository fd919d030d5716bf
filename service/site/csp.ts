/** The origin of an address, or undefined when it is empty or not an http(s) address. */
export function originOf(address: string): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The source a tiles address template may load from. A template that spreads its tiles over
 * sub-domains (`https://{a-c}.tiles.example/{z}/{x}/{y}.png`) allows those sub-domains only.
 */
export function tilesSource(template: string): string | undefined {
  const spread = /^(https?:\/\/)\{[a-z0-9-]+\}\.([^/{}]+)/i.exec(template)
  if (spread) return originOf(`${spread[1]}${spread[2]}`)?.replace('://', '://*.')
  return originOf(template)
}

export interface CspSources {
  serviceOrigin: string
  geocodeUrl: string
  tilesUrl: string
  gameUrl: string
}

/**
 * The pages' Content-Security-Policy: scripts only from the site; inline styles allowed
 * because the grid and chart libraries inject theirs; the game frame, the geocoder and the
 * map tiles from their configured origins only.
 */
export function pageCsp(sources: CspSources): string {
  const extra = (address: string, source = originOf) => {
    const origin = source(address)
    return origin ? ` ${origin}` : ''
  }
  const game = originOf(sources.gameUrl)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(sources.tilesUrl, tilesSource)}`,
    "font-src 'self' data:",
    "media-src 'self' data:",
    `connect-src 'self'${extra(sources.serviceOrigin)}${extra(sources.geocodeUrl)}${extra(sources.tilesUrl, tilesSource)}`,
    `frame-src ${game ?? "'none'"}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The policy of the service's own server-rendered pages: no scripts at all. */
export const formPageCsp = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"
