import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
beforeEach(async () => (s = await testService({ config: { loginMaxFailuresPerAccount: 3, loginMaxFailuresPerAddress: 5, trustProxy: 1 } })))
afterEach(() => s.close())

const rememberValue = (setCookie: string | string[] | number | undefined) => {
  const text = Array.isArray(setCookie) ? setCookie[0] : String(setCookie ?? '')
  return /tarvina_remember=([^;]*)/.exec(text)?.[1]
}

describe('login', () => {
  it('creates an unknown e-mail as a patient and answers the user record', async () => {
    const answer = await s.login('  Ana@Example.ORG ', 'pa&ss+word', {}, { 'accept-language': 'es-ES,es;q=0.9' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-store')
    const body = answer.json()
    expect(body).toMatchObject({ ok: true, roles: ['patient'], rol: 'patient', lang: 'es', id: 'Usuario_1', email: 'Ana@example.org', nombre: 'Ana', imgurl: '', sede: '', empresa: '', confusuario: {} })
    expect(body.sesion).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body).not.toHaveProperty('configuracion')
    expect(body).not.toHaveProperty('pasoTutorial')
    // The same address, written differently, is the same account with the same password.
    expect((await s.login('ana@example.org', 'pa&ss+word')).json()).toMatchObject({ ok: true, id: 'Usuario_1', email: 'Ana@example.org' })
    expect((await s.login('ana@example.org', 'wrong')).json()).toMatchObject({ ok: false })
  })

  it('stores only a hash of the password', async () => {
    await s.token('ana@example.org', 'very-secret-1')
    const [row] = await s.rows(sql<{ password_hash: string }>`SELECT password_hash FROM accounts`)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('very-secret-1')
  })

  it.each([
    { name: 'rd doctor makes a new account a doctor', rd: ['doctor'], roles: ['doctor'] },
    { name: 'rd admin is ignored for a new account', rd: ['admin'], roles: ['patient'] },
    { name: 'a stored desired role second is read too', rd: ['', 'doctor'], roles: ['doctor'] },
  ])('$name', async ({ rd, roles }) => {
    expect((await s.login('new@example.org', 'pw', { rd })).json().roles).toEqual(roles)
  })

  it('gives admins the admin role first and lets rd put a held role first', async () => {
    await s.provenToken('admin@example.org', 'pw')
    expect((await s.login('admin@example.org', 'pw')).json().roles).toEqual(['admin', 'patient'])
    expect((await s.login('admin@example.org', 'pw', { rd: 'patient' })).json().roles).toEqual(['patient', 'admin'])
    expect((await s.login('admin@example.org', 'pw', { rd: ['doctor', 'patient'] })).json().roles).toEqual(['patient', 'admin'])
  })

  it('answers the saved settings with the login', async () => {
    const token = await s.token('ana@example.org')
    await s.post('configuracion|modificar|undefined', { uGlucosa: { id: 2, desc: 'mmol/l' }, tipoDiabetes: { id: 'T1D', desc: 'x' }, hipo: 4 }, token)
    const body = (await s.login('ana@example.org', 'secret-pass')).json()
    expect(body.configuracion).toMatchObject({ id: 'Configuracion_1', uGlucosa: { id: 2 }, tipoDiabetes: { id: 'T1D', desc: 'Type 1' }, hipo: 4 })
  })

  it('refuses a login from another site', async () => {
    const answer = await s.login('ana@example.org', 'pw', {}, { 'sec-fetch-site': 'cross-site' })
    expect(answer.statusCode).toBe(403)
    expect(await s.app.tarvina.accounts.byEmail('ana@example.org')).toBeUndefined()
  })

  it('limits failed logins per account, even for the right password, and per address', async () => {
    await s.token('ana@example.org', 'right')
    for (let i = 0; i < 3; i++) expect((await s.login('ana@example.org', 'wrong')).json()).toMatchObject({ ok: false })
    expect((await s.login('ana@example.org', 'right')).statusCode).toBe(429)
    s.advance(16 * 60_000)
    expect((await s.login('ana@example.org', 'right')).json().ok).toBe(true)

    await s.token('bob@example.org', 'b')
    await s.token('cai@example.org', 'c')
    for (const email of ['bob@example.org', 'bob@example.org', 'cai@example.org', 'cai@example.org', 'bob@example.org']) await s.login(email, 'wrong')
    expect((await s.login('dan@example.org', 'd')).statusCode).toBe(429)
  })

  it('counts guesses at one account however its address is written', async () => {
    await s.token('ana@example.org', 'right')
    for (const written of ['ana@example.org', 'Ana@example.org', 'ANA@Example.org']) await s.login(written, 'wrong')
    expect((await s.login('aNa@example.org', 'right')).statusCode).toBe(429)
  })

  it('lets no more guesses through when they are sent all at once', async () => {
    await s.token('ana@example.org', 'right')
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => s.login('ana@example.org', `guess-${i}`)))
    // At most the ceiling's 3 are checked (fewer when the account's share of the hashing was in use: 429 too).
    expect(answers.filter((a) => a.statusCode === 200).length).toBeLessThanOrEqual(3)
    expect(answers.every((a) => a.statusCode === 200 || a.statusCode === 429)).toBe(true)
    expect((await s.login('ana@example.org', 'right')).statusCode).toBe(429)
  })

  it('does not count right passwords against the address', async () => {
    await s.token('ana@example.org', 'right')
    for (let i = 0; i < 6; i++) expect((await s.login('ana@example.org', 'right')).json().ok).toBe(true)
  })
})

describe('remembered login', () => {
  it('sets an HttpOnly cookie, accepts it without a password once, and rotates it', async () => {
    const first = await s.login('ana@example.org', 'pw', { rm: '1' })
    const cookie = String(first.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect(cookie).toMatch(/Path=\/ajax/)
    expect(cookie).not.toMatch(/Secure/)
    const token = rememberValue(first.headers['set-cookie'])!

    const auto = await s.login('ana@example.org', '', {}, { cookie: `other=1; tarvina_remember=${token}` })
    expect(auto.json()).toMatchObject({ ok: true, id: 'Usuario_1' })
    const next = rememberValue(auto.headers['set-cookie'])!
    expect(next).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(next).not.toBe(token)

    // The rotated one works, once.
    const third = await s.login('ana@example.org', '', {}, { cookie: `tarvina_remember=${next}` })
    expect(third.json().ok).toBe(true)
    expect(rememberValue(third.headers['set-cookie'])).not.toBe(next)
  })

  it.each([
    { name: 'comes back to sign in', replay: (stolen: string) => s.login('ana@example.org', '', {}, { cookie: `tarvina_remember=${stolen}` }) },
    { name: 'is presented at the sign-out', replay: (stolen: string, session: string) => s.post('Sesion|cerrar', undefined, session, { cookie: `tarvina_remember=${stolen}` }) },
  ])('revokes its whole family when a rotated-out cookie $name, and ends the sessions the family opened', async ({ replay }) => {
    const owner = await s.login('ana@example.org', 'pw', { rm: '1' })
    const stolen = rememberValue(owner.headers['set-cookie'])!
    // The thief uses the copied cookie first, and holds the next one of the chain.
    const thief = await s.login('ana@example.org', '', {}, { cookie: `tarvina_remember=${stolen}` })
    expect(thief.json().ok).toBe(true)
    const thiefNext = rememberValue(thief.headers['set-cookie'])!
    const elsewhere = await s.login('ana@example.org', 'pw', { rm: '1' })

    // The owner's browser presents its (now rotated-out) cookie.
    const answer = await replay(stolen, owner.json().sesion)
    expect(answer.json().ok === true && answer.json().sesion !== undefined).toBe(false)
    expect((await s.login('ana@example.org', '', {}, { cookie: `tarvina_remember=${thiefNext}` })).json()).toEqual({ ok: false })
    expect((await s.get('registro|listar|null|', thief.json().sesion)).statusCode).toBe(403)
    // Another device's chain is not this one: it goes on.
    expect((await s.login('ana@example.org', '', {}, { cookie: `tarvina_remember=${rememberValue(elsewhere.headers['set-cookie'])}` })).json().ok).toBe(true)
    expect((await s.get('registro|listar|null|', elsewhere.json().sesion)).statusCode).toBe(200)
  })

  it('is Secure over HTTPS and only for its own account', async () => {
    const first = await s.login('ana@example.org', 'pw', { rm: '1' }, { 'x-forwarded-proto': 'https' })
    expect(String(first.headers['set-cookie'])).toMatch(/; Secure$/)
    const token = rememberValue(first.headers['set-cookie'])!
    await s.token('bob@example.org', 'pw')
    expect((await s.login('bob@example.org', '', {}, { cookie: `tarvina_remember=${token}` })).json()).toEqual({ ok: false })
    expect((await s.login('ana@example.org', '', {}, { cookie: `tarvina_remember=${token}` })).json().ok).toBe(true)
  })

  it('is forgotten by Sesion|olvidar and by rm=0', async () => {
    const token = rememberValue((await s.login('ana@example.org', 'pw', { rm: '1' })).headers['set-cookie'])!
    const forget = await s.get('Sesion|olvidar', undefined, { cookie: `tarvina_remember=${token}` })
    expect(forget.json()).toEqual({ ok: true })
    expect(String(forget.headers['set-cookie'])).toMatch(/tarvina_remember=; Max-Age=0/)
    expect((await s.login('ana@example.org', '', {}, { cookie: `tarvina_remember=${token}` })).json()).toEqual({ ok: false })

    const again = rememberValue((await s.login('ana@example.org', 'pw', { rm: '1' })).headers['set-cookie'])!
    const cleared = await s.login('ana@example.org', 'pw', { rm: '0' }, { cookie: `tarvina_remember=${again}` })
    expect(String(cleared.headers['set-cookie'])).toMatch(/Max-Age=0/)
    expect((await s.login('ana@example.org', '', {}, { cookie: `tarvina_remember=${again}` })).json()).toEqual({ ok: false })
  })

  it('refuses an empty password without a cookie', async () => {
    await s.token('ana@example.org', 'pw')
    expect((await s.login('ana@example.org', '')).json()).toEqual({ ok: false })
  })
})

describe('sessions', () => {
  it('expire when idle and at their absolute limit', async () => {
    const s2 = await testService({ config: { sessionIdleMs: 10 * 60_000, sessionAbsoluteMs: 60 * 60_000 } })
    try {
      const token = await s2.token('ana@example.org')
      const list = () => s2.get('registro|listar|null|', token)
      s2.advance(9 * 60_000)
      expect((await list()).statusCode).toBe(200)
      s2.advance(9 * 60_000)
      expect((await list()).statusCode).toBe(200)
      s2.advance(11 * 60_000)
      expect((await list()).statusCode).toBe(403)

      const other = await s2.token('bob@example.org')
      for (let i = 0; i < 7; i++) {
        s2.advance(9 * 60_000)
        await s2.get('registro|listar|null|', other)
      }
      expect((await s2.get('registro|listar|null|', other)).statusCode).toBe(403)
    } finally {
      await s2.close()
    }
  })
})

describe('failed login limits under the default settings', () => {
  let d: TestService
  beforeEach(async () => (d = await testService({ config: { trustProxy: 1 } })))
  afterEach(() => d.close())
  const from = (address: string, left = '') => ({ 'x-forwarded-for': left ? `${left}, ${address}` : address })

  it('lets the right password in from another address after 11 wrong guesses from one', async () => {
    await d.token('ana@example.org', 'right')
    for (let i = 0; i < 11; i++) await d.login('ana@example.org', `guess-${i}`, {}, from('203.0.113.9'))
    expect((await d.login('ana@example.org', 'right', {}, from('203.0.113.9'))).statusCode).toBe(429)
    expect((await d.login('ana@example.org', 'right', {}, from('198.51.100.7'))).json().ok).toBe(true)
  })

  it('does not let a rotated X-Forwarded-For escape the limit behind one proxy', async () => {
    await d.token('ana@example.org', 'right')
    const answers = []
    for (let i = 0; i < 12; i++) answers.push((await d.login('ana@example.org', `guess-${i}`, {}, from('203.0.113.9', `10.0.0.${i}`))).statusCode)
    expect(answers.filter((status) => status === 429)).toHaveLength(2)
  })

  it('lets a browser with a valid remember cookie through the limit', async () => {
    const remembered = rememberValue((await d.login('ana@example.org', 'right', { rm: '1' }, from('203.0.113.9'))).headers['set-cookie'])!
    for (let i = 0; i < 10; i++) await d.login('ana@example.org', `guess-${i}`, {}, from('203.0.113.9'))
    expect((await d.login('ana@example.org', 'right', {}, from('203.0.113.9'))).statusCode).toBe(429)
    const auto = await d.login('ana@example.org', '', {}, { ...from('203.0.113.9'), cookie: `tarvina_remember=${remembered}` })
    expect(auto.json().ok).toBe(true)
  })

  it('stops one account being guessed from many addresses at the daily ceiling', async () => {
    const capped = await testService({ config: { trustProxy: 1, loginMaxFailuresPerAccountDaily: 20 } })
    try {
      await capped.token('ana@example.org', 'right')
      for (let i = 0; i < 20; i++) await capped.login('ana@example.org', `guess-${i}`, {}, from(`203.0.113.${i}`))
      expect((await capped.login('ana@example.org', 'right', {}, from('198.51.100.7'))).statusCode).toBe(429)
      // The owner is not locked out by strangers: from where she signed in before, her password still works,
      // and her own slips there do not feed the daily ceiling.
      for (let i = 0; i < 5; i++) expect((await capped.login('ana@example.org', `slip-${i}`, {}, from('127.0.0.1'))).statusCode).toBe(200)
      expect((await capped.login('ana@example.org', 'right', {}, from('127.0.0.1'))).json().ok).toBe(true)
      expect((await capped.login('ana@example.org', 'right', {}, from('198.51.100.8'))).statusCode).toBe(429)
    } finally {
      await capped.close()
    }
  })

  it('counts the addresses of one IPv6 /64 as one address', async () => {
    await d.token('ana@example.org', 'right')
    const answers = []
    for (let i = 0; i < 12; i++) answers.push((await d.login('ana@example.org', `guess-${i}`, {}, from(`2001:db8:7:9::${(i + 1).toString(16)}`))).statusCode)
    expect(answers.filter((status) => status === 429)).toHaveLength(2)
    expect((await d.login('ana@example.org', 'right', {}, from('2001:db8:7:9:ffff::1'))).statusCode).toBe(429)
    expect((await d.login('ana@example.org', 'right', {}, from('2001:db8:7:a::1'))).json().ok).toBe(true)
  })

  it('counts account creations toward the address limit', async () => {
    const answers = []
    for (let i = 0; i < 52; i++) answers.push((await d.login(`user${i}@example.org`, 'pw', {}, from('203.0.113.9'))).statusCode)
    expect(answers.filter((status) => status === 429)).toHaveLength(2)
    expect(await d.rows(sql`SELECT count(*) AS n FROM accounts`)).toEqual([{ n: 50 }])
    expect((await d.login('other@example.org', 'pw', {}, from('198.51.100.7'))).json().ok).toBe(true)
  })
})

describe('the password-hashing capacity', () => {
  it('is shared fairly: a flood of right-password logins on one account waits its turn, another user gets in', async () => {
    const slow = await testService({ config: { trustProxy: 1, hashingConcurrency: 1, hashingPerKey: 1, scrypt: { N: 2 ** 14, r: 8, p: 1 } } })
    try {
      const from = (address: string) => ({ 'x-forwarded-for': address })
      await slow.login('ana@example.org', 'ana-pass', {}, from('203.0.113.1'))
      await slow.login('bob@example.org', 'bob-pass', {}, from('198.51.100.1'))
      const flood = Array.from({ length: 12 }, (_, i) => slow.login('ana@example.org', 'ana-pass', {}, from(`203.0.113.${i + 10}`)))
      const bob = slow.login('bob@example.org', 'bob-pass', {}, from('198.51.100.1'))
      const answers = await Promise.all(flood)
      expect((await bob).json().ok).toBe(true)
      expect(answers.every((a) => a.statusCode === 200 || a.statusCode === 429)).toBe(true)
      const busy = answers.filter((a) => a.statusCode === 429)
      expect(busy.length).toBeGreaterThan(0)
      expect(busy[0].json().error).toMatch(/Too many logins at once/)
      // Refused for capacity, not for the password: no failure was left counted against the account.
      expect((await slow.login('ana@example.org', 'ana-pass', {}, from('203.0.113.1'))).json().ok).toBe(true)
    } finally {
      await slow.close()
    }
  })
})
