/*
 * Pins what the detectors answer for sample user agent strings. Each agent goes through both
 * platform and browser detection, since the two answers are independent: a phone may have a known
 * platform and an empty browser class. A second table then sorts the platform names into mobile
 * and not.
 */
import { describe, expect, it } from 'vitest'
import { detectBrowserClass, detectPlatform, isMobilePlatform } from './platformDetection.ts'

describe('platform and browser detection', () => {
  // The awkward rows are agents that name several products. Chrome's string also contains Safari,
  // so Chrome has to win there. Internet Explorer 11 is recognised although its string has Trident
  // but no MSIE, while the Windows Phone string has both and must still give an empty browser
  // class.
  it.each([
    { name: 'Android Chrome', ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', platform: 'android', browser: 'chrome' },
    { name: 'desktop Chrome (names Safari too)', ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', platform: 'web', browser: 'chrome' },
    { name: 'iPhone Safari', ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', platform: 'ios', browser: 'safari' },
    { name: 'iPad', ua: 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1', platform: 'ios', browser: 'safari' },
    { name: 'desktop Firefox', ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0', platform: 'web', browser: 'firefox' },
    { name: 'Internet Explorer 11', ua: 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; .NET4.0C; rv:11.0) like Gecko', platform: 'web', browser: 'ie' },
    { name: 'old Opera', ua: 'Opera/9.80 (Windows NT 6.1) Presto/2.12.388 Version/12.16', platform: 'web', browser: 'opera' },
    { name: 'BlackBerry', ua: 'Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) AppleWebKit/534.11+ (KHTML, like Gecko) Version/7.1.0.346 Mobile Safari/534.11+', platform: 'blackberry', browser: 'safari' },
    { name: 'Windows Phone', ua: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch; NOKIA; Lumia 920)', platform: 'winmobile', browser: '' },
    { name: 'Android wins over an iPhone mention (first match)', ua: 'Android iPhone', platform: 'android', browser: '' },
    { name: 'an unknown agent', ua: 'curl/8.0', platform: 'web', browser: '' },
  ])('$name', ({ ua, platform, browser }) => {
    expect(detectPlatform(ua)).toBe(platform)
    // An empty string means no browser class was recognised; an unrecognised platform gives 'web'
    // instead.
    expect(detectBrowserClass(ua)).toBe(browser)
  })

  // Of these names 'web' alone is not mobile.
  it.each([
    ['web', false],
    ['android', true],
    ['ios', true],
    ['blackberry', true],
    ['winmobile', true],
  ])('%s is mobile: %s', (platform, mobile) => {
    expect(isMobilePlatform(platform)).toBe(mobile)
  })
})
