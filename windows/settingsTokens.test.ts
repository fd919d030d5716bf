import { describe, expect, it } from 'vitest'
import { conAjustes } from './settingsTokens.ts'

describe('deployment settings in descriptor texts', () => {
  it.each([
    { name: 'the game address', texto: '<iframe src="{{gameUrl}}"></iframe>', ajustes: { gameUrl: 'https://game.example/play?a=1&b=2' }, want: '<iframe src="https://game.example/play?a=1&amp;b=2"></iframe>' },
    { name: 'spaces inside the braces', texto: '{{ fileRoot }}x', ajustes: { fileRoot: '/f/' }, want: '/f/x' },
    { name: 'a setting that breaks out of its attribute', texto: '<iframe src="{{gameUrl}}">', ajustes: { gameUrl: 'x" onload="alert(1)' }, want: '<iframe src="x&quot; onload=&quot;alert(1)">' },
    { name: 'an unknown setting', texto: 'a{{nada}}b', ajustes: {}, want: 'ab' },
    { name: 'a name of the object prototype', texto: '{{constructor}}{{toString}}', ajustes: {}, want: '' },
    { name: 'a text without tokens', texto: '<p>{ not a token }</p>', ajustes: { gameUrl: 'x' }, want: '<p>{ not a token }</p>' },
  ])('$name', ({ texto, ajustes, want }) => {
    expect(conAjustes(texto, ajustes)).toBe(want)
  })
})
