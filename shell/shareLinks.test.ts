import { describe, expect, it } from 'vitest'
import { shareLinks } from './shareLinks.ts'

describe('shareLinks', () => {
  it('offers the nine networks in order, each sharing the encoded home page', () => {
    const links = shareLinks('https://tarvina.example/?a=1&b=2', 'Tarvina & co')
    expect(links.map((l) => l.network)).toEqual(['facebook', 'twitter', 'linkedin', 'googleplus', 'tumblr', 'pinterest', 'stumbleupon', 'digg', 'email'])
    for (const link of links) {
      expect(link.href).toContain(encodeURIComponent('https://tarvina.example/?a=1&b=2'))
      expect(link.href).not.toContain('Tarvina & co')
    }
    expect(links[8].href).toBe('mailto:?subject=Tarvina%20%26%20co&body=https%3A%2F%2Ftarvina.example%2F%3Fa%3D1%26b%3D2')
  })
})
