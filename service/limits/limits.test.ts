import { sql } from 'kysely'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { readTrustProxy } from '../config.ts'
import { testService, type TestOptions, type TestService } from '../testSupport.ts'

let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

async function listening(config: TestOptions['config']): Promise<number> {
  s = await testService({ config })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as { port: number }).port
}

/** Opens a socket, writes `text`, and resolves with what the service answered once it closed the socket. */
function heldOpen(port: number, text: string): Promise<{ answer: string }> {
  return new Promise((done) => {
    let answer = ''
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('error', () => {})
    socket.on('close', () => done({ answer }))
  })
}

describe('slow and greedy clients', () => {
  it('closes a half-sent request after the header timeout', async () => {
    // The request timeout is far off: only the header timeout can close it within the test.
    const port = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600_000 })
    const { answer } = await heldOpen(port, 'GET /ajax?j=Comida%7ClistaTipos HTTP/1.1\r\nHost: localhost\r\nX-Slow: ')
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a connection beyond the cap for one address', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 })
    const held = await Promise.all(Array.from({ length: 3 }, () => new Promise<Socket>((done) => { const socket = connect(port, '127.0.0.1', () => done(socket)) })))
    const refused = await heldOpen(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n')
    expect(refused.answer).toBe('')
    held.forEach((socket) => socket.destroy())
    await new Promise((done) => setTimeout(done, 50))
    const answer = await fetch(`http://127.0.0.1:${port}/ajax?j=Comida%7ClistaTipos`)
    expect(answer.status).toBe(200)
  })

  it('keeps an account within its daily upload quota', async () => {
    s = await testService({ config: { uploadQuotaDaily: 1000 } })
    const token = await s.token('ana@example.org')
    const upload = (bytes: number) => s!.app.inject({ method: 'POST', url: '/en/upload', payload: Buffer.alloc(bytes, 1), headers: { session: token, 'content-type': 'image/png' } })
    expect((await upload(600)).statusCode).toBe(200)
    expect((await upload(600)).statusCode).toBe(429)
    expect((await upload(400)).statusCode).toBe(200)
    expect(await s.rows(sql`SELECT count(*) AS n, sum(length(content)) AS bytes FROM uploads`)).toEqual([{ n: 2, bytes: 1000 }])
  })

  it('gives unknown /ajax/ paths the security headers of the site', async () => {
    s = await testService()
    const answer = await s.app.inject({ method: 'GET', url: '/ajax/unknown' })
    expect(answer.statusCode).toBe(404)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['referrer-policy']).toBe('no-referrer')
    expect(answer.headers['content-security-policy']).toEqual(expect.any(String))
  })
})

describe('TARVINA_TRUST_PROXY', () => {
  it.each([
    { text: undefined, trust: false },
    { text: '0', trust: false },
    { text: '1', trust: 1 },
    { text: 'true', trust: 1 },
    { text: '2', trust: 2 },
    { text: '10.0.0.1, 10.0.0.0/8 ,loopback', trust: ['10.0.0.1', '10.0.0.0/8', 'loopback'] },
  ])('$text → $trust', ({ text, trust }) => {
    expect(readTrustProxy(text)).toEqual(trust)
  })

  it('refuses anything else', () => {
    expect(() => readTrustProxy('everyone')).toThrow(/hop count or the addresses/)
  })
})
