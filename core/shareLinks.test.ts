/*
 * Checks the links of the share panel and the choice of the address they carry. The address and
 * title hold characters with a meaning in a query, so a link that left them unencoded would be
 * noticed.
 */
import { describe, expect, it } from 'vitest'
import { sharedAddress, shareLinks } from './shareLinks.ts'

describe('shareLinks', () => {
  it('offers the networks that still exist in order, each sharing the encoded address', () => {
    const links = shareLinks('https://tarvina.example/?a=1&b=2', 'Tarvina & co')
    expect(links.map((l) => l.network)).toEqual(['facebook', 'twitter', 'linkedin', 'tumblr', 'pinterest', 'digg', 'email'])
    for (const link of links) {
      expect(link.href).toContain(encodeURIComponent('https://tarvina.example/?a=1&b=2'))
      expect(link.href).not.toContain('Tarvina & co')
    }
    // An unencoded "&" in the title would end the subject early, hence "%26".
    expect(links[6].href).toBe('mailto:?subject=Tarvina%20%26%20co&body=https%3A%2F%2Ftarvina.example%2F%3Fa%3D1%26b%3D2')
  })
})

describe('sharedAddress', () => {
  it.each([
    { name: 'the deployment setting first', setting: 'https://diary.example/', page: 'http://127.0.0.1:8080/en/index.html?email=a', want: 'https://diary.example/' },
    { name: 'else this site, without its query', setting: undefined, page: 'https://diary.example/en/?email=a%40b#x', want: 'https://diary.example/en/' },
    { name: 'a packaged app has no address of its own', setting: '', page: 'file:///android_asset/www/en/index.html', want: '' },
  ])('$name', ({ setting, page, want }) => {
    // The empty setting of the last case counts as absent, so the page address decides, and its
    // `file:` protocol gives "".
    expect(sharedAddress(setting, page)).toBe(want)
  })
})
