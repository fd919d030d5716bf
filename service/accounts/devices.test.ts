import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

const FIREFOX = { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0' }
const PHONE = { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' }

const sqlCount = sql<{ count: number }>`SELECT count(*) AS count FROM sessions WHERE account_id = (SELECT id FROM accounts WHERE email = 'ana@example.org')`
const records = (token: string) => s!.get('registro|listar|null|', token)
const devices = async (token: string) => (await s!.get('Sesion|dispositivos', token)).json() as { ok: boolean; dispositivos: { id: number; navegador: string; direccion: string; ultimoUso: number; actual: boolean }[] }

async function loginFrom(email: string, headers: Record<string, string>): Promise<string> {
  const answer = await s!.login(email, 'secret-pass', {}, headers)
  return answer.json().sesion as string
}

describe('live sessions of an account', () => {
  it('are at most the setting: a new sign-in ends the one used least recently', async () => {
    s = await testService({ config: { sessionsPerAccount: 3 } })
    const first = await s.token('ana@example.org')
    s.advance(1000)
    const second = await s.token('ana@example.org')
    s.advance(120_000)
    // The first is used again: the second is now the one used least recently.
    expect((await records(first)).statusCode).toBe(200)
    s.advance(1000)
    const third = await s.token('ana@example.org')
    const fourth = await s.token('ana@example.org')

    expect((await records(second)).statusCode).toBe(403)
    for (const token of [first, third, fourth]) expect((await records(token)).statusCode).toBe(200)
    const [{ count }] = await s.rows<{ count: number }>(sqlCount)
    expect(Number(count)).toBe(3)
    // Another account's sessions are not touched.
    const other = await s.token('bea@example.org')
    await s.token('ana@example.org')
    expect((await records(other)).statusCode).toBe(200)
  })

  it('are listed for their own account with browser, address and last use, and one of them can be ended', async () => {
    s = await testService()
    const laptop = await loginFrom('ana@example.org', FIREFOX)
    s.advance(90_000)
    const phone = await loginFrom('ana@example.org', PHONE)
    const stranger = await s.token('eve@example.org')

    const listed = await devices(phone)
    expect(listed.ok).toBe(true)
    expect(listed.dispositivos.map((d) => [d.navegador, d.direccion, d.actual])).toEqual([
      ['Safari on iOS', '127.0.0.1', true],
      ['Firefox on Linux', '127.0.0.1', false],
    ])
    expect(listed.dispositivos[0].ultimoUso).toBeGreaterThan(listed.dispositivos[1].ultimoUso)
    const laptopId = listed.dispositivos[1].id

    // Nobody ends a session of another account, nor learns whether it exists.
    const foreign = await s.post('Sesion|cerrarDispositivo', { id: laptopId }, stranger)
    expect(foreign.statusCode).toBe(404)
    expect((await records(laptop)).statusCode).toBe(200)

    expect((await s.post('Sesion|cerrarDispositivo', { id: laptopId }, phone)).json()).toEqual({ ok: true })
    expect((await records(laptop)).statusCode).toBe(403)
    expect((await records(phone)).statusCode).toBe(200)
    expect((await devices(phone)).dispositivos).toHaveLength(1)
  })

  it('ends the remembered login of a device signed out from elsewhere, so it does not sign back in at its next start', async () => {
    s = await testService()
    const cookieOf = (answer: { headers: Record<string, unknown> }) => /tarvina_remember=([^;]+)/.exec(String(answer.headers['set-cookie']))?.[1] ?? ''
    const first = await s.login('ana@example.org', 'secret-pass', { rm: '1' }, PHONE)
    // The phone's next start signs in by its cookie, and gets the next cookie of the chain.
    const auto = await s.login('ana@example.org', '', {}, { ...PHONE, cookie: `tarvina_remember=${cookieOf(first)}` })
    const phone = auto.json().sesion as string
    const laptop = await loginFrom('ana@example.org', FIREFOX)
    const phoneId = (await devices(laptop)).dispositivos.find((d) => d.navegador === 'Safari on iOS' && !d.actual && d.ultimoUso > 0)!.id
    const listed = (await devices(laptop)).dispositivos.filter((d) => d.navegador === 'Safari on iOS')
    for (const d of listed) expect((await s.post('Sesion|cerrarDispositivo', { id: d.id }, laptop)).statusCode).toBe(200)
    expect(listed.map((d) => d.id)).toContain(phoneId)
    expect((await records(phone)).statusCode).toBe(403)
    const again = await s.login('ana@example.org', '', {}, { ...PHONE, cookie: `tarvina_remember=${cookieOf(auto)}` })
    expect(again.json().ok).toBe(false)
    expect((await records(laptop)).statusCode).toBe(200)
  })

  it.each([
    ['no session', 'GET', 'Sesion|dispositivos', undefined, 403],
    ['a list by POST', 'POST', 'Sesion|dispositivos', {}, 405],
    ['an end by GET', 'GET', 'Sesion|cerrarDispositivo', undefined, 405],
    ['an id that is no number', 'POST', 'Sesion|cerrarDispositivo', { id: '1 OR 1=1' }, 400],
    ['no body', 'POST', 'Sesion|cerrarDispositivo', undefined, 400],
  ])('refuse %s', async (_case, method, j, body, status) => {
    s = await testService()
    const token = j === 'Sesion|dispositivos' && status === 403 ? undefined : await s.token('ana@example.org')
    const answer = method === 'GET' ? await s.get(j, token ?? 'x'.repeat(43)) : await s.post(j, body, token)
    expect(answer.statusCode).toBe(status)
  })
})

describe('the idle clock', () => {
  it('follows use: a session used every 10 s outlives a 1-minute idle time, an unused one ends', async () => {
    s = await testService({ config: { sessionIdleMs: 60_000 } })
    const used = await s.token('ana@example.org')
    const idle = await s.token('ana@example.org')
    for (let i = 0; i < 30; i++) {
      s.advance(10_000)
      expect((await records(used)).statusCode).toBe(200)
    }
    expect((await records(idle)).statusCode).toBe(403)
  })
})

describe('the login by GET', () => {
  it('is refused: the password would sit in the address', async () => {
    s = await testService()
    await s.token('ana@example.org')
    const answer = await s.app.inject({ method: 'GET', url: '/ajax?v=1.2&u=ana%40example.org&p=secret-pass&e=undefined&a=tarvina' })
    expect(answer.statusCode).toBe(405)
    expect(answer.json().sesion).toBeUndefined()
  })
})
