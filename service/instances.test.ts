import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSite, type Site } from '../e2e/harness.ts'
import { siteDatabase, type SiteDatabase } from './siteDatabase.ts'
import { FIXTURE_DESCRIPTOR, TEST_ENGINE } from './testSupport.ts'

type Name = 'a' | 'b'
let folders: Record<Name, string>
const sites: Partial<Record<Name, Site>> = {}
let database: SiteDatabase
let db: pg.Client

/** Starts (or starts again) one instance on its own data folder and port, over the shared database. */
async function start(name: Name, env: Record<string, string> = {}): Promise<Site> {
  const base = { TARVINA_DESCRIPTOR: FIXTURE_DESCRIPTOR, TARVINA_DIST: join(folders[name], 'no-site'), ...database.env }
  return (sites[name] = await startSite({ dataDir: folders[name], env: { ...base, ...env } }))
}
const site = (name: Name): Site => sites[name]!

interface Answer {
  ok?: boolean
  id?: string
  ids?: string[]
  sesion?: string
}
interface Listed {
  fecha: string
  hora: string
  glucosa1: number
  carbohidratos: number
}

function login(name: Name, email: string, password: string, extra: Record<string, string> = {}, cookie?: string): Promise<Response> {
  const query = new URLSearchParams({ v: '1.2', u: email, p: password, e: 'undefined', a: 'tarvina', nueva: '1', ...extra })
  return fetch(`${site(name).url}/ajax`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) }, body: query.toString() })
}

/** Signs in (a first sign-in creates the account and queues the mail that proves its address). */
async function signIn(name: Name, email: string): Promise<string> {
  const answer = (await (await login(name, email, 'secret-pass')).json()) as Answer
  if (!answer.sesion) throw new Error(`sign-in of ${email} on ${name} refused: ${JSON.stringify(answer)}`)
  return answer.sesion
}

const ajax = (name: Name, j: string, token: string, init: RequestInit = {}) =>
  fetch(`${site(name).url}/ajax?j=${encodeURIComponent(j)}`, { ...init, headers: { session: token, ...(init.body ? { 'content-type': 'application/json' } : {}) } })
const post = async (name: Name, j: string, body: unknown, token: string) => (await (await ajax(name, j, token, { method: 'POST', body: JSON.stringify(body) })).json()) as Answer
const diary = async (name: Name, token: string) => (await (await ajax(name, 'registro|listar|null|', token)).json()) as Record<string, Listed>

const reading = (n: number, carbohidratos = n % 250) => ({ id: 'registro_X', fecha: '2016-05-01', hora: `${Math.floor(n / 60) % 24}:${String(n % 60).padStart(2, '0')}`, glucosa1: 40 + (n % 500), glucosa2: 0, carbohidratos })

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if (await check()) return
    await pause(50)
  }
  throw new Error(`still waiting for ${what}`)
}

/** The recipients of every mail the instances wrote to their outbox folders, one entry per mail. */
function mailedTo(): string[] {
  return (['a', 'b'] as const).flatMap((name) => {
    const outbox = join(folders[name], 'outbox')
    let files: string[]
    try {
      files = readdirSync(outbox)
    } catch {
      return []
    }
    return files.map((file) => /^To: (.+)$/m.exec(readFileSync(join(outbox, file), 'utf8'))?.[1].trim() ?? '?')
  })
}

/** Queued mail to these addresses that is not sent yet, or held by an instance that is sending it. */
async function pendingMail(recipients: string[]): Promise<number> {
  const found = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM mail_outbox WHERE recipient = ANY($1) AND (sent_at IS NULL OR claimed_until IS NOT NULL)', [recipients])
  return found.rows[0].n
}

const count = (list: string[], value: string) => list.filter((one) => one === value).length

// One service per SQLite file: only the postgres test project runs these.
const title = TEST_ENGINE === 'postgres' ? 'two instances over one PostgreSQL database' : 'two instances: skipped on SQLite, several instances need PostgreSQL (the postgres test project runs them)'

describe.skipIf(TEST_ENGINE !== 'postgres')(title, { timeout: 60_000 }, () => {
  beforeAll(async () => {
    folders = { a: mkdtempSync(join(tmpdir(), 'tarvina-instance-a-')), b: mkdtempSync(join(tmpdir(), 'tarvina-instance-b-')) }
    database = await siteDatabase(folders.a)
    db = new pg.Client({ connectionString: database.env.TARVINA_DATABASE_URL })
    await db.connect()
    // Started together on the empty database: one migrates and seeds, the other waits for it.
    await Promise.all([start('a'), start('b')])
  }, 60_000)
  afterAll(async () => {
    await Promise.all(Object.values(sites).map((one) => one.kill('SIGKILL')))
    await db?.end()
    await database?.drop()
    for (const folder of Object.values(folders ?? {})) rmSync(folder, { recursive: true, force: true })
  })

  it('takes a session made on one instance on the other, and a sign-out on either ends it on both', async () => {
    const token = await signIn('a', 'ana@example.org')
    const created = await post('b', 'registro|crear|registro_X', reading(1), token)
    expect(created.ok).toBe(true)
    expect(Object.keys(await diary('a', token))).toEqual([created.id])
    expect(await (await ajax('b', 'Sesion|cerrar', token)).json()).toEqual({ ok: true })
    expect((await ajax('a', 'registro|listar|null|', token)).status).toBe(403)
  })

  it('loses no create of 2 × 50 sent at once through both and numbers them without a gap or a duplicate', async () => {
    const token = await signIn('a', 'many@example.org')
    const sent = Array.from({ length: 100 }, (_, n) => reading(n))
    const answers = await Promise.all(sent.map((one, n) => post(n % 2 ? 'b' : 'a', 'registro|crear|registro_X', one, token)))
    expect(answers.filter((answer) => !answer.ok)).toEqual([])

    const records = await diary('b', token)
    expect(Object.keys(records).sort()).toEqual(answers.map((answer) => answer.id).sort())
    answers.forEach((answer, n) => expect(records[answer.id!]).toMatchObject({ hora: sent[n].hora, glucosa1: sent[n].glucosa1 }))
    const numbers = answers.map((answer) => Number(/_(\d+)$/.exec(answer.id!)![1])).sort((x, y) => x - y)
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i))
  })

  it('sends each queued mail exactly once while both instances deliver', async () => {
    const emails = Array.from({ length: 16 }, (_, i) => `mail${i}@example.org`)
    // Each first sign-in queues a mail and wakes its instance's delivery, so both claim at once.
    await Promise.all(emails.map((email, i) => signIn(i % 2 ? 'b' : 'a', email)))
    await until(async () => (await pendingMail(emails)) === 0, 'every mail to be sent')
    const mailed = mailedTo()
    for (const email of emails) expect(count(mailed, email), email).toBe(1)
  })

  it('lets the remember cookie made on one instance sign in once, on whichever instance gets it first, and a copy end its chain', async () => {
    const remembered = await login('a', 'rem@example.org', 'secret-pass', { rm: '1' })
    const cookie = (remembered.headers.get('set-cookie') ?? '').split(';')[0]
    expect(cookie).toMatch(/^tarvina_remember=./)
    const useOn = async (name: Name, presented: string) => {
      const answer = await login(name, 'rem@example.org', '', {}, presented)
      return { ok: ((await answer.json()) as Answer).ok === true, next: (answer.headers.get('set-cookie') ?? '').split(';')[0] }
    }

    const onB = await useOn('b', cookie)
    expect(onB.ok).toBe(true)
    // The cookie B gave back, presented eight times to each at the same moment
    // (refused sign-ins first open the connections, so the racers leave together).
    const racers = Array.from({ length: 16 }, (_, i): Name => (i % 2 ? 'b' : 'a'))
    await Promise.all(racers.map((name) => login(name, 'rem@example.org', '')))
    const race = await Promise.all(racers.map((name) => useOn(name, onB.next)))
    // At most one of them signs in; the others presented a used cookie, copies, so the whole chain
    // ends: whatever the first one got back is refused too.
    expect(race.filter((one) => one.ok).length).toBeLessThanOrEqual(1)
    for (const one of race.filter((r) => r.next.startsWith('tarvina_remember=') && r.next !== 'tarvina_remember=')) expect((await useOn('a', one.next)).ok).toBe(false)
    const fresh = await useOn('a', (await login('a', 'rem@example.org', 'secret-pass', { rm: '1' })).headers.get('set-cookie')!.split(';')[0])
    expect(fresh.ok).toBe(true)
    expect((await useOn('b', cookie)).ok).toBe(false)
    // Another chain of the account is not touched.
    expect((await useOn('b', fresh.next)).ok).toBe(true)
  })

  it('keeps answering on one instance when the other is killed inside a large batch, which is then absent or whole', async () => {
    const token = await signIn('a', 'batch@example.org')
    const size = 20_000
    const writing = await database.watchBatch()
    let answered = false
    const batch = post('a', 'registro|batch', Array.from({ length: size }, (_, n) => reading(n, 77)), token)
      .then((answer) => ((answered = true), answer))
      .catch(() => undefined)
    await until(async () => answered || (await writing()), "the batch's transaction")
    // B's create waits for the numbers A's open batch holds, until the kill lets them go.
    const created = post('b', 'registro|crear|registro_X', reading(1, 5), token)
    await site('a').kill('SIGKILL')
    delete sites.a
    await batch
    expect(answered, 'the kill came before the batch was answered').toBe(false)
    expect((await created).ok).toBe(true)

    const carbs = Object.values(await diary('b', token)).map((record) => record.carbohidratos)
    expect([0, size]).toContain(carbs.filter((c) => c === 77).length)
    expect(carbs.filter((c) => c === 5)).toHaveLength(1)
    await start('a')
    expect(Object.keys(await diary('a', token))).toHaveLength(carbs.length)
  })

  it('sends the mail a killed instance had claimed from the other instance once the claim runs out', async () => {
    // A's mail server takes the connection and never answers: A holds its claim until it dies.
    const connections: Socket[] = []
    const smtp: Server = createServer((socket) => void connections.push(socket))
    await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', done))
    try {
      const { port } = smtp.address() as { port: number }
      await sites.a?.stop()
      await start('a', { TARVINA_SMTP_URL: `smtp://127.0.0.1:${port}`, TARVINA_MAIL_CLAIM_SECONDS: '5' })
      await signIn('a', 'claimed@example.org')
      await until(() => connections.length > 0, 'A to start sending')
      await site('a').kill('SIGKILL')
      delete sites.a

      // While the claim lasts, B's delivery (woken by a mail of its own) leaves A's mail alone.
      await signIn('b', 'early@example.org')
      await until(async () => (await pendingMail(['early@example.org'])) === 0, "B's own mail")
      expect(await pendingMail(['claimed@example.org'])).toBe(1)

      const held = await db.query<{ until: number }>("SELECT claimed_until::float8 AS until FROM mail_outbox WHERE recipient = 'claimed@example.org'")
      await pause(Math.max(0, held.rows[0].until - Date.now()))
      await signIn('b', 'late@example.org')
      await until(async () => (await pendingMail(['claimed@example.org', 'late@example.org'])) === 0, 'the claimed mail')
      const mailed = mailedTo()
      expect([count(mailed, 'claimed@example.org'), count(mailed, 'early@example.org'), count(mailed, 'late@example.org')]).toEqual([1, 1, 1])
    } finally {
      for (const socket of connections) socket.destroy()
      smtp.close()
    }
  })
})
