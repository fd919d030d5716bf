import { statSync } from 'node:fs'
import { join } from 'node:path'

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/**
 * The locale page for a visitor: the first two characters of Accept-Language when a built
 * folder of that name exists, else English.
 */
export function localeTarget(acceptLanguage: string | undefined, distDir: string): string {
  const wanted = (acceptLanguage ?? '').slice(0, 2).toLowerCase()
  if (/^[a-z]{2}$/.test(wanted) && isDirectory(join(distDir, wanted))) return `/${wanted}/`
  return '/en/'
}
