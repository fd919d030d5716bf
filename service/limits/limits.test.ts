/*
 * Exercises the service's limits through a real test service: header timeouts, connection caps,
 * upload quotas and free disk space, along with the proxy setting and the default cap. Tests about
 * connections listen on a local port and use raw sockets, while the others inject requests without
 * a network. Each test puts its service in one shared variable, which is closed after the test.
 */
import { sql } from 'kysely'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { readTrustProxy } from '../config.ts'
import { testService, type TestOptions, type TestService } from '../testSupport.ts'

let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  // Cleared so that a following test which starts no service doesn't close this one a second time.
  s = undefined
})

async function listening(config: TestOptions['config']): Promise<number> {
  s = await testService({ config })
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as { port: number }).port
}

/** Opens a socket, writes `text`, and resolves with what the service answered once it closed the socket. */
function heldOpen(port: number, text: string): Promise<{ answer: string }> {
  // Resolves on close, not on the first data, so a socket the service leaves open makes the test
  // time out. Errors are swallowed because a close event follows them and settles the promise.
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
    // The text stops inside a header line, so the headers never end and the request stays
    // incomplete.
    const { answer } = await heldOpen(port, 'GET /ajax?j=Comida%7ClistaTipos HTTP/1.1\r\nHost: localhost\r\nX-Slow: ')
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a connection beyond the cap for one address', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 })
    // Connected sockets count towards the cap even though they send nothing.
    const held = await Promise.all(Array.from({ length: 3 }, () => new Promise<Socket>((done) => { const socket = connect(port, '127.0.0.1', () => done(socket)) })))
    const refused = await heldOpen(port, 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n')
    // An empty answer shows that the connection was cut without any HTTP reply.
    expect(refused.answer).toBe('')
    held.forEach((socket) => socket.destroy())
    // Gives the server time to notice the closed sockets and lower its count; the fetch comes from
    // the same address and would otherwise be refused too.
    await new Promise((done) => setTimeout(done, 50))
    const answer = await fetch(`http://127.0.0.1:${port}/ajax?j=Comida%7ClistaTipos`)
    expect(answer.status).toBe(200)
  })

  it('keeps an account within its daily upload quota', async () => {
    s = await testService({ config: { uploadQuotaDaily: 1000 } })
    const token = await s.token('ana@example.org')
    const upload = (bytes: number) => s!.app.inject({ method: 'POST', url: '/en/upload', payload: Buffer.alloc(bytes, 1), headers: { session: token, 'content-type': 'image/png' } })
    expect((await upload(600)).statusCode).toBe(200)
    // 600 + 600 passes 1000 and is refused without being counted, which is why the next 400 still
    // fits and lands exactly on the quota.
    expect((await upload(600)).statusCode).toBe(429)
    expect((await upload(400)).statusCode).toBe(200)
    expect(await s.rows(sql`SELECT count(*) AS n, sum(length(content)) AS bytes FROM uploads`)).toEqual([{ n: 2, bytes: 1000 }])
  })

  it('keeps one address, however many accounts it uses, and the whole site within their daily upload quotas', async () => {
    // Trusting one proxy makes the forwarded address the client's, so a single test can act from
    // several addresses.
    s = await testService({ config: { trustProxy: 1, uploadQuotaDaily: 1000, uploadQuotaPerAddressDaily: 1500, uploadQuotaSiteDaily: 2500 } })
    const from = (address: string) => ({ 'x-forwarded-for': address })
    const upload = (token: string, bytes: number, address: string) =>
      s!.app.inject({ method: 'POST', url: '/en/upload', payload: Buffer.alloc(bytes, 1), headers: { session: token, 'content-type': 'image/png', ...from(address) } })
    const fresh: string[] = []
    for (const name of ['a', 'b', 'c', 'd']) fresh.push(await s.token(`${name}@example.org`))
    expect((await upload(fresh[0], 900, '203.0.113.5')).statusCode).toBe(200)
    // A second account from the same address (or another address of its IPv6 /64 below) shares the address's allowance.
    expect((await upload(fresh[1], 700, '203.0.113.5')).statusCode).toBe(429)
    expect((await upload(fresh[1], 600, '203.0.113.5')).statusCode).toBe(200)
    expect((await upload(fresh[2], 900, '2001:db8:5:5::1')).statusCode).toBe(200)
    expect((await upload(fresh[3], 700, '2001:db8:5:5::2')).statusCode).toBe(429)
    // The site now stands at 900 + 600 + 900 + 100 = 2500. The next upload comes from an unused
    // address and an account with 100 bytes used, so only the site's quota can refuse it.
    expect((await upload(fresh[3], 100, '2001:db8:5:5::2')).statusCode).toBe(200)
    // The site's allowance (2,500 bytes) is used up now for everyone.
    expect((await upload(fresh[3], 200, '198.51.100.1')).statusCode).toBe(429)
    expect(await s.rows(sql`SELECT sum(size) AS bytes FROM uploads`)).toEqual([{ bytes: 2500 }])
    // A full 24 hours reaches the next UTC day whatever time the test started, and the counts
    // begin again.
    s.advance(24 * 3_600_000)
    expect((await upload(fresh[3], 200, '198.51.100.1')).statusCode).toBe(200)
  })

  it('refuses uploads on SQLite before the disk runs low', async () => {
    s = await testService({ config: { minFreeDiskBytes: 10_000 } })
    const token = await s.token('ana@example.org')
    const upload = () => s!.app.inject({ method: 'POST', url: '/en/upload', payload: Buffer.alloc(600, 1), headers: { session: token, 'content-type': 'image/png' } })
    // Free space is faked: 600 bytes out of 10,500 would leave 9,900, below the minimum of 10,000.
    // Only SQLite is held to this, so another engine accepts the upload.
    s.app.tarvina.freeBytes = async () => 10_500
    expect((await upload()).statusCode).toBe(s.engine === 'sqlite' ? 507 : 200)
    s.app.tarvina.freeBytes = async () => 20_000
    expect((await upload()).statusCode).toBe(200)
    // Nothing counted for the refused one.
    const [{ count }] = await s.rows<{ count: number }>(sql`SELECT count FROM daily_counts WHERE scope = 'bytes:upload:site'`)
    // With SQLite only the second upload counts, 600 bytes; elsewhere both do, 1200.
    expect(Number(count)).toBe(s.engine === 'sqlite' ? 600 : 1200)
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
    // Unset and 0 both mean no trust, "true" means one hop, and a list is split at commas with the
    // spaces trimmed.
    expect(readTrustProxy(text)).toEqual(trust)
  })

  it('refuses anything else', () => {
    expect(() => readTrustProxy('everyone')).toThrow(/hop count or the addresses/)
  })
})

describe('the cap on all open connections', () => {
  it('cuts the oldest connection that serves no request, so a crowd of half-sent requests does not starve a normal client', async () => {
    // A per-address cap of 0 switches that limit off, since all sockets here share one address.
    // The long timeouts leave the total cap as the only thing that can close a socket during the
    // test.
    const port = await listening({ maxConnections: 4, maxConnectionsPerAddress: 0, headersTimeoutMs: 60_000, requestTimeoutMs: 600_000 })
    const halfSent = await Promise.all(Array.from({ length: 4 }, () => new Promise<Socket>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('GET /ajax?j=Comida%7ClistaTipos HTTP/1.1\r\nHost: localhost\r\nX-Slow: ')
        done(socket)
      })
      socket.on('error', () => {})
    })))
    // The listeners are attached before the fetch, so a close that happens during it isn't missed.
    const closed = halfSent.map((socket) => new Promise((done) => socket.once('close', () => done(true))))
    const answer = await fetch(`http://127.0.0.1:${port}/ajax?j=Comida%7ClistaTipos`)
    expect(answer.status).toBe(200)
    // The oldest half-sent one made room.
    expect(await closed[0]).toBe(true)
    // The fetch is the fifth connection against a cap of four, so one cut is enough and the other
    // three stay open.
    expect(halfSent.slice(1).every((socket) => !socket.destroyed)).toBe(true)
    halfSent.forEach((socket) => socket.destroy())
  })

  it.each([
    ['Max open files            1024                 524288               files\n', 896],
    ['Max open files            65536                65536                files\n', 10_000],
    ['Max open files            unlimited            unlimited            files\n', 896],
    ['', 896],
  ])('defaults below the open-file limit (%j → %i)', async (text, cap) => {
    const { defaultConnectionCap, openFileLimit } = await import('./connectionLimit.ts')
    // 1024 less the reserve of 128 gives 896, and 65536 less 128 is held down to 10,000. An
    // unlimited or unreadable limit is treated as 1024, hence 896 again.
    expect(defaultConnectionCap(openFileLimit(text))).toBe(cap)
  })
})
