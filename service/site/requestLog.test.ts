import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { describe, expect, it } from 'vitest'
import { startSite } from '../../e2e/harness.ts'
import { FIXTURE_DESCRIPTOR } from '../testSupport.ts'
import { pathOnly } from './requestLog.ts'

describe('pathOnly', () => {
  it.each([
    ['/ajax?v=1&u=a%40b&p=secret', '/ajax'],
    ['/invitation?token=abc', '/invitation'],
    ['/en/#x?y', '/en/'],
    ['/plain', '/plain'],
  ])('%s → %s', (url, path) => expect(pathOnly(url)).toBe(path))
})

describe('the request log', () => {
  it('never holds a password, a token, a remember cookie or a query', async () => {
    const password = `pw&${randomUUID()}+é`
    const site = await startSite({ env: { TARVINA_DESCRIPTOR: FIXTURE_DESCRIPTOR, TARVINA_DIST: join(tmpdir(), 'tarvina-no-site') } })
    const secrets: string[] = [password, encodeURIComponent(password)]
    try {
      const fields = (p: string, extra = '') => `v=1.2&u=log%40example.org&p=${encodeURIComponent(p)}&e=undefined&a=tarvina&nueva=1${extra}`
      const login = (p: string, extra = '', headers: Record<string, string> = {}) =>
        fetch(`${site.url}/ajax`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: fields(p, extra) })
      // A login by GET is refused, and its address is not logged either.
      expect((await fetch(`${site.url}/ajax?${fields(password)}`)).status).toBe(405)
      const first = await login(password, '&rm=1')
      const { sesion } = (await first.json()) as { sesion: string }
      const cookie = /tarvina_remember=([^;]+)/.exec(first.headers.get('set-cookie') ?? '')![1]
      secrets.push(sesion, cookie)
      await login(`${password}x`)
      const auto = await login('', '', { cookie: `tarvina_remember=${cookie}` })
      secrets.push(/tarvina_remember=([^;]+)/.exec(auto.headers.get('set-cookie') ?? '')![1])
      await fetch(`${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|{"nombre":"x"}')}`, { headers: { session: sesion } })
      await fetch(`${site.url}/ajax?j=registro%7Ccrear%7Cregistro_X`, { method: 'POST', headers: { session: sesion, 'content-type': 'application/json' }, body: JSON.stringify({ fecha: 'bad', password }) })
      await fetch(`${site.url}/ajax?j=configuracion%7Cmodificar%7Cundefined`, { method: 'POST', headers: { session: sesion, 'content-type': 'application/json' }, body: JSON.stringify({ uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, password: `${password}2` }) })
      secrets.push(`${password}2`)
    } finally {
      await site.stop()
    }
    const log = site.logs()
    expect(log).toContain('"url":"/ajax"')
    expect(log).toContain('"event":"login"')
    for (const secret of secrets) expect(log).not.toContain(secret)
    expect(log).not.toMatch(/[?&](p|u|token|j)=/)
    expect(log).not.toContain('log@example.org')
  }, 60_000)
})
