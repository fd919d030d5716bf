/** The country when the position or its country cannot be found. */
export const DEFAULT_COUNTRY = 'GB'

/** The reverse-geocoding request for a position: `latlng` "lat,lng" and `sensor` "false". */
export function geocodeRequestUrl(serviceUrl: string, base: string, lat: number, lng: number): string {
  const url = new URL(serviceUrl, base)
  url.searchParams.set('latlng', `${lat},${lng}`)
  url.searchParams.set('sensor', 'false')
  return url.href
}

/** What a reverse-geocoding reply says: the country, and whether it described a place at all. */
export interface GeocodeOutcome {
  pais: string
  /** False for a failed request or a reply without address components: nothing to record. */
  described: boolean
}

/**
 * Reads a reverse-geocoding reply: the country is the `short_name` of the first address
 * component of the first result whose `types` hold "country"; "GB" for anything else.
 */
export function readGeocode(reply: unknown): GeocodeOutcome {
  const failed = { pais: DEFAULT_COUNTRY, described: false }
  const results = (reply as { results?: unknown } | null | undefined)?.results
  if (!Array.isArray(results) || results.length === 0) return failed
  const components = (results[0] as { address_components?: unknown } | null)?.address_components
  if (!Array.isArray(components) || components.length === 0) return failed
  const country = components.find((c) => Array.isArray((c as { types?: unknown } | null)?.types) && (c as { types: unknown[] }).types.includes('country')) as
    | { short_name?: unknown }
    | undefined
  const pais = typeof country?.short_name === 'string' && country.short_name !== '' ? country.short_name : DEFAULT_COUNTRY
  return { pais, described: true }
}
