import { preloadedFetch } from '../descriptor/preloadedFetch.ts'
/**
 * Deployment values, read at run time from `data/settings.json` beside the descriptor so a
 * deployment changes them without a rebuild.
 */
export interface DeploymentSettings {
  /** Origin of the service for the phone build; empty: the page's own origin. */
  serviceOrigin?: string
  /** Root prepended to server file paths opened by `abrirURL`. */
  fileRoot?: string
  /** Reverse-geocoding address; empty: no lookup, the country is "GB". */
  geocodeUrl?: string
  /** Map tiles address template. */
  tilesUrl?: string
  /** Address of the embedded game page. */
  gameUrl?: string
  /** The address the share panel shares; empty: this site's own page. */
  shareUrl?: string
  /** The privacy policy and the terms of use, linked at the foot of the page when set. */
  privacyUrl?: string
  termsUrl?: string
  [key: string]: string | undefined
}

/**
 * Reads the settings file, which the page preloads; any failure gives no settings (every value
 * has a default). The service sends the file `no-cache`: a kept copy is never used without asking.
 */
export async function loadDeploymentSettings(fetchFn: typeof fetch, url: string): Promise<DeploymentSettings> {
  try {
    const answer = await preloadedFetch(fetchFn, url)
    if (!answer.ok) return {}
    const data: unknown = await answer.json()
    if (!data || typeof data !== 'object' || Array.isArray(data)) return {}
    const settings: DeploymentSettings = {}
    for (const [key, value] of Object.entries(data)) if (typeof value === 'string') settings[key] = value
    return settings
  } catch {
    return {}
  }
}
