import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startSite, type Site } from '../../e2e/harness.ts'
import { DEFAULT_SCRYPT } from '../config.ts'
import { FIXTURE_DESCRIPTOR } from '../testSupport.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

let site: Site | undefined
afterAll(() => site?.stop())

/** True when the event loop turned (a setImmediate ran) before the work finished. */
async function loopTurnedDuring(work: () => Promise<unknown>): Promise<boolean> {
  let turned = false
  const tick = setImmediate(() => (turned = true))
  await work()
  clearImmediate(tick)
  return turned
}

describe('password hashing', () => {
  // Synchronous scrypt wrapped in a promise would finish before any setImmediate could run.
  it('runs scrypt off the main thread at the service cost: the event loop turns meanwhile', async () => {
    const stored = await hashPassword('secret-pass', DEFAULT_SCRYPT)
    expect(await loopTurnedDuring(() => hashPassword('secret-pass', DEFAULT_SCRYPT))).toBe(true)
    expect(await loopTurnedDuring(() => verifyPassword('secret-pass', stored))).toBe(true)
  })
})

const FLOOD = 400
const PARALLEL = 32
const LISTS = 200
/** The service's default allowance of failed logins and new accounts per address. */
const ADDRESS_ALLOWANCE = 50

async function login(url: string, email: string, password: string): Promise<{ status: number; sesion?: string }> {
  const query = new URLSearchParams({ v: '1.2', u: email, p: password, e: 'undefined', a: 'tarvina', nueva: '1' })
  const answer = await fetch(`${url}/ajax`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query.toString() })
  return { status: answer.status, ...((await answer.json()) as { sesion?: string }) }
}

describe('a login flood on loopback', () => {
  it('is answered 429 while a signed-in patient keeps listing her readings', async () => {
    site = await startSite({ env: { TARVINA_DESCRIPTOR: FIXTURE_DESCRIPTOR, TARVINA_DIST: join(import.meta.dirname, 'no-site') } })
    const { url } = site
    const token = (await login(url, 'patient@example.org', 'patient-pass')).sesion!
    const readings = Array.from({ length: 100 }, (_, i) => ({ id: 'registro_X', fecha: '2015-03-01', hora: `${i % 24}:30`, glucosa1: 110, glucosa2: 0, carbohidratos: 30 }))
    await fetch(`${url}/ajax?j=${encodeURIComponent('registro|batch')}`, { method: 'POST', headers: { session: token, 'content-type': 'application/json' }, body: JSON.stringify(readings) })

    const floodStatus = new Map<number, number>()
    let sent = 0
    let created = 0
    const flooder = async () => {
      while (sent < FLOOD) {
        const n = sent++
        // Guesses at the patient's password and first logins of made-up accounts, mixed.
        const { status } = n % 2 ? await login(url, 'patient@example.org', `guess-${n}`) : await login(url, `new${n}@example.org`, 'a-long-new-password')
        floodStatus.set(status, (floodStatus.get(status) ?? 0) + 1)
        if (n % 2 === 0 && status === 200) created++
      }
    }
    const listTimes: number[] = []
    const listStatus: number[] = []
    const lister = async () => {
      for (let i = 0; i < LISTS; i++) {
        const started = performance.now()
        const answer = await fetch(`${url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { session: token } })
        await answer.arrayBuffer()
        listTimes.push(performance.now() - started)
        listStatus.push(answer.status)
      }
    }
    await Promise.all([lister(), ...Array.from({ length: PARALLEL }, flooder)])

    expect(listStatus.every((status) => status === 200)).toBe(true)
    // Past the address's allowance the flood is refused before any password is hashed.
    expect(floodStatus.get(429) ?? 0).toBeGreaterThan(FLOOD / 2)
    // Parallel first logins of made-up accounts stay within the address's allowance too.
    expect(created).toBeLessThanOrEqual(ADDRESS_ALLOWANCE)
    expect([...floodStatus.keys()].every((status) => status === 200 || status === 429)).toBe(true)
    // Reported, not asserted: speed is a benchmark's business.
    const sorted = [...listTimes].sort((a, b) => a - b)
    console.info(`list during the login flood: p50 ${sorted[Math.floor(LISTS / 2)].toFixed(1)} ms, p99 ${sorted[Math.ceil(LISTS * 0.99) - 1].toFixed(1)} ms; flood answers ${JSON.stringify(Object.fromEntries(floodStatus))}`)
  }, 120_000)
})
