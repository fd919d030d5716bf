/** The locale page for a device locale name: "es…" (Spain, Mexico…) is Spanish, anything else English. */
export function localePage(localeName: string): 'es/index.html' | 'en/index.html' {
  return localeName.slice(0, 2).toLowerCase() === 'es' ? 'es/index.html' : 'en/index.html'
}
