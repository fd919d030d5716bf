/*
 * Runs preloadedFetch against a scripted network and checks both the final answer and the requests
 * made: a plain one first, then at most one more with no-cache.
 */
import { describe, expect, it } from 'vitest'
import { preloadedFetch } from './preloadedFetch.ts'

type Answer = number | 'network'

/** A fetch that gives the answers in order and keeps what it was asked with. */
function net(...answers: Answer[]) {
  const asked: (RequestInit | undefined)[] = []
  const fetchFn = (async (_url: string, init?: RequestInit) => {
    // Recorded before the answer is chosen, so a request that fails on the network is still
    // counted.
    asked.push(init)
    // Taking answers off the front ties each one to a request: with 503 and 200, the first call is
    // refused and the second succeeds.
    const next = answers.shift()
    if (next === 'network') throw new TypeError('Failed to fetch')
    return new Response('{}', { status: next })
  }) as typeof fetch
  return { fetchFn, asked }
}

describe('a file the page preloads', () => {
  it.each([
    { name: 'the preload answered: taken as it is', answers: [200], status: 200, requests: [undefined] },
    { name: 'the preload failed on its way: asked once more, past it', answers: ['network', 200], status: 200, requests: [undefined, { cache: 'no-cache' }] },
    { name: 'the preload came back refused: asked once more', answers: [503, 200], status: 200, requests: [undefined, { cache: 'no-cache' }] },
    { name: 'refused twice: the second refusal is the answer', answers: [404, 404], status: 404, requests: [undefined, { cache: 'no-cache' }] },
  ] as { name: string; answers: Answer[]; status: number; requests: unknown[] }[])('$name', async ({ answers, status, requests }) => {
    const { fetchFn, asked } = net(...answers)
    expect((await preloadedFetch(fetchFn, 'data/app.json')).status).toBe(status)
    // The undefined entry is the first request, which passes no options; its presence also fixes
    // the number of requests.
    expect(asked).toEqual(requests)
  })

  it('a network that fails twice fails the call', async () => {
    const { fetchFn } = net('network', 'network')
    await expect(preloadedFetch(fetchFn, 'data/app.json')).rejects.toThrow('Failed to fetch')
  })
})
