import { expect, it } from 'vitest'
import { tilesSource } from './csp.ts'

it.each([
  { template: 'https://tiles.example.net/{z}/{x}/{y}.png', source: 'https://tiles.example.net' },
  { template: 'https://{a-c}.tile.example.org/{z}/{x}/{y}.png', source: 'https://*.tile.example.org' },
  { template: 'http://{s}.maps.example:8080/{z}/{x}/{y}.png', source: 'http://*.maps.example:8080' },
  { template: 'javascript:alert(1)', source: undefined },
  { template: '', source: undefined },
])('tiles from $template may load from $source', ({ template, source }) => {
  expect(tilesSource(template)).toBe(source)
})
