import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { projectRoot, startSite } from '../e2e/harness.ts'
import { patientWithReadings, serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const CONNECTIONS = 16
const SECONDS = 3
const RUNS = 3
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Requests per second of a GET kept busy on `CONNECTIONS` keep-alive connections for `SECONDS` (a small autocannon). */
async function load(url: string, headers: Record<string, string> = {}): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const until = performance.now() + SECONDS * 1000
  let done = 0
  const one = () =>
    new Promise<void>((finish, fail) => {
      const sent = request(url, { agent, headers }, (answer) => {
        if (answer.statusCode !== 200) fail(new Error(`${url} answered ${answer.statusCode}`))
        answer.on('data', () => {})
        answer.on('end', () => finish())
      })
      sent.on('error', fail)
      sent.end()
    })
  const worker = async () => {
    while (performance.now() < until) {
      await one()
      done++
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, worker))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return done / seconds
}

/** A fastify that answers `{ hello: 'world' }`, in its own process like the service. */
async function helloWorld(): Promise<{ url: string; stop: () => void }> {
  const script = `import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
const url = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(url)`
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((done) => child.stdout.once('data', (chunk: Buffer) => done(chunk.toString().trim())))
  return { url, stop: () => void child.kill('SIGTERM') }
}

/** Creates per second over loopback, one after another, each confirmed on disk (synchronous=FULL). */
async function createsPerSecond(url: string, sesion: string, count: number): Promise<number> {
  const started = performance.now()
  for (let i = 0; i < count; i++) {
    const answer = await fetch(`${url}/ajax?j=${encodeURIComponent('registro|crear|registro_X')}`, {
      method: 'POST',
      headers: { Session: sesion, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 'registro_X', fecha: '2026-01-10', hora: `${i % 24}:${String(i % 60).padStart(2, '0')}`, glucosa1: 100 + (i % 100) }),
    })
    if (!answer.ok) throw new Error(`create refused (${answer.status})`)
    await answer.arrayBuffer()
  }
  return count / ((performance.now() - started) / 1000)
}

/** The bare limit: better-sqlite3 committing one row per transaction in WAL with synchronous=FULL. */
function rawCommitsPerSecond(count: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'tarvina-bench-raw-'))
  const db = new Database(join(dir, 'raw.sqlite'))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.exec('CREATE TABLE r (id INTEGER PRIMARY KEY, data TEXT NOT NULL)')
    const insert = db.prepare('INSERT INTO r (data) VALUES (?)')
    const started = performance.now()
    for (let i = 0; i < count; i++) db.transaction(() => insert.run(JSON.stringify({ fecha: '2026-01-10', glucosa1: 100 + i })))()
    return count / ((performance.now() - started) / 1000)
  } finally {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const perSecond = (name: string, ours: number, bare: number, bareName: string): BenchRow => {
  console.log(`${name.padEnd(66)} ${ours.toFixed(0).padStart(7)}/s   ${bareName}: ${bare.toFixed(0)}/s`)
  // The table is in milliseconds: the time one request (or commit) takes at that rate.
  return { name: `${name} (ms each, ${ours.toFixed(0)}/s)`, ms: 1000 / ours, baseline: 1000 / bare, baselineName: `${bareName} (${bare.toFixed(0)}/s)` }
}

export default async function serviceLoadBench(): Promise<BenchRow[]> {
  const site = await startSite()
  const hello = await helloWorld()
  try {
    const rows: BenchRow[] = []
    for (const [count, encoding] of [[100, 'br, gzip'], [10_000, 'br, gzip'], [10_000, '']] as const) {
      const email = `load${count}@example.org`
      if (encoding) await patientWithReadings(site, email, 'Bench-pass-1', count)
      const sesion = await serviceLogin(site, email, 'Bench-pass-1')
      const list = `${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`
      const ours: number[] = []
      const bare: number[] = []
      // Side by side: each run measures both, so a busy moment of the machine hits both.
      for (let run = 0; run < RUNS; run++) {
        ours.push(await load(list, { session: sesion, ...(encoding ? { 'accept-encoding': encoding } : {}) }))
        bare.push(await load(hello.url))
      }
      rows.push(perSecond(`service list, ${count.toLocaleString('en')} readings, ${encoding ? 'compressed' : 'uncompressed'}, ${CONNECTIONS} connections`, median(ours), median(bare), 'fastify hello-world'))
    }
    const sesion = await serviceLogin(site, 'creates@example.org', 'Bench-pass-1')
    const ours: number[] = []
    const bare: number[] = []
    for (let run = 0; run < RUNS; run++) {
      ours.push(await createsPerSecond(site.url, sesion, 300))
      bare.push(rawCommitsPerSecond(300))
    }
    rows.push(perSecond('service creates one after another, synchronous=FULL', median(ours), median(bare), 'better-sqlite3, one row a commit'))
    return rows
  } finally {
    hello.stop()
    await site.stop()
  }
}
