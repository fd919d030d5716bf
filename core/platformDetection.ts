/** Platform names by user-agent pattern, tested in order; no match is "web". */
const PLATFORMS: [name: string, pattern: RegExp][] = [
  ['android', /android/i],
  ['ios', /iphone|ipad|ipod/i],
  ['blackberry', /blackberry/i],
  ['winmobile', /iemobile/i],
]

/** Browser style classes by user-agent pattern, tested in order; no match is "". */
const BROWSERS: [name: string, pattern: RegExp][] = [
  ['chrome', /chrom/i],
  ['safari', /safari/i],
  ['firefox', /firefox/i],
  ['ie', /explorer|\.net/i],
  ['opera', /opera/i],
]

/** The platform name of a user-agent text. */
export function detectPlatform(userAgent: string): string {
  return PLATFORMS.find(([, pattern]) => pattern.test(userAgent))?.[0] ?? 'web'
}

/** The browser style class of a user-agent text. */
export function detectBrowserClass(userAgent: string): string {
  return BROWSERS.find(([, pattern]) => pattern.test(userAgent))?.[0] ?? ''
}

/** True on every platform but the desktop web: device storage and the service origin follow it. */
export function isMobilePlatform(platform: string): boolean {
  return platform !== 'web'
}
