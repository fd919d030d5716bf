import { describe, expect, it } from 'vitest'
import { geocodeRequestUrl, readGeocode } from './geocode.ts'

const madrid = {
  status: 'OK',
  results: [
    {
      address_components: [
        { long_name: '1', short_name: '1', types: ['street_number'] },
        { long_name: 'Madrid', short_name: 'M', types: ['locality', 'political'] },
        { long_name: 'Spain', short_name: 'ES', types: ['country', 'political'] },
      ],
    },
    { address_components: [{ long_name: 'France', short_name: 'FR', types: ['country'] }] },
  ],
}

describe('readGeocode', () => {
  it.each([
    { name: 'a reply naming Spain', reply: madrid, expected: 'ES' },
    { name: 'the open sea (no country component)', reply: { results: [{ address_components: [{ short_name: 'Atlantic Ocean', types: ['natural_feature'] }] }] }, expected: 'GB' },
    { name: 'empty results', reply: { status: 'ZERO_RESULTS', results: [] }, expected: 'GB' },
    { name: 'no results member', reply: { status: 'REQUEST_DENIED' }, expected: 'GB' },
    { name: 'first result without address_components', reply: { results: [{ formatted_address: 'x' }] }, expected: 'GB' },
    { name: 'empty address_components', reply: { results: [{ address_components: [] }] }, expected: 'GB' },
    { name: 'a failed request (no reply)', reply: undefined, expected: 'GB' },
    { name: 'a reply that is not an object', reply: 'oops', expected: 'GB' },
    { name: 'malformed components are skipped', reply: { results: [{ address_components: [null, { types: 'country' }, { short_name: 'PT', types: ['country'] }] }] }, expected: 'PT' },
  ])('$name → $expected', ({ reply, expected }) => {
    expect(readGeocode(reply).pais).toBe(expected)
  })
})

describe('geocodeRequestUrl', () => {
  it('adds the position and sensor to the configured address, keeping its own parameters', () => {
    const url = new URL(geocodeRequestUrl('https://maps.example/geocode/json?key=K', 'http://site/en/', 40.4168, -3.7038))
    expect(url.origin + url.pathname).toBe('https://maps.example/geocode/json')
    expect(url.searchParams.get('key')).toBe('K')
    expect(url.searchParams.get('latlng')).toBe('40.4168,-3.7038')
    expect(url.searchParams.get('sensor')).toBe('false')
  })
})
