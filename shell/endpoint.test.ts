import { describe, expect, it } from 'vitest'
import { serviceEndpoint } from './endpoint.ts'

describe('serviceEndpoint', () => {
  it.each([
    { name: 'desktop web: the site\'s /ajax above the locale page', input: { mobile: false, pageHref: 'https://tarvina.example/es/index.html?x=1' }, expected: 'https://tarvina.example/ajax' },
    { name: 'desktop web ignores the deployment origin', input: { mobile: false, serviceOrigin: 'https://api.example', pageHref: 'http://127.0.0.1:8080/en/' }, expected: 'http://127.0.0.1:8080/ajax' },
    { name: 'phone browser without a deployment origin: the page\'s own', input: { mobile: true, apphome: 'https://old.example', pageHref: 'http://127.0.0.1:8080/en/' }, expected: 'http://127.0.0.1:8080/ajax' },
    { name: 'phone with a deployment origin', input: { mobile: true, serviceOrigin: 'https://api.example/', pageHref: 'http://127.0.0.1:8080/en/' }, expected: 'https://api.example/ajax' },
    { name: 'packaged app (file page) falls back to apphome', input: { mobile: true, apphome: 'https://tarvina.example', pageHref: 'file:///android_asset/www/en/index.html' }, expected: 'https://tarvina.example/ajax' },
  ])('$name', ({ input, expected }) => {
    expect(serviceEndpoint(input)).toBe(expected)
  })
})
