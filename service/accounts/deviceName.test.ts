/*
 * Runs sample User-Agent values through `deviceName` and compares the short name each one yields.
 */
import { describe, expect, it } from 'vitest'
import { deviceName } from './deviceName.ts'

describe('deviceName', () => {
  // Some agents fit several patterns, so these rows pin the list order: the Android one also says
  // Linux, the iPhone one Mac OS X.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36', 'Chrome on Windows'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0', 'Edge on Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox on Linux'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1', 'Safari on iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36', 'Chrome on Linux'],
    ['curl/8.5.0', ''],
    [undefined, ''],
  ])('%s is %j', (agent, name) => {
    // `undefined` is read as empty text, so like curl it matches no pattern and gives ''.
    expect(deviceName(agent)).toBe(name)
  })
})
