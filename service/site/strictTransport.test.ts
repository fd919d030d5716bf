/*
 * Runs the service under three proxy and header combinations and checks that the year-long policy
 * is sent only when Fastify sees the request as https.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService | undefined
// Closing here removes the temporary database even when an expectation fails mid-test.
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('Strict-Transport-Security', () => {
  // Without `trustProxy` Fastify ignores X-Forwarded-Proto, so the third case stays http;
  // `undefined` means the header must be absent.
  it.each([
    ['behind a trusted https proxy', { trustProxy: 1 }, { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['over plain http', { trustProxy: 1 }, {}, undefined],
    ['when an untrusted client claims https', {}, { 'x-forwarded-proto': 'https' }, undefined],
  ] as const)('%s', async (_case, config, headers, expected) => {
    s = await testService({ config })
    for (const url of ['/health', '/ajax?j=Comida%7Clistar', '/en/data/settings.json']) {
      const answer = await s.app.inject({ method: 'GET', url, headers })
      expect(answer.headers['strict-transport-security']).toBe(expected)
    }
  })
})
