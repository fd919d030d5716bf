import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { projectRoot } from '../e2e/harness.ts'

/** Requests kept in flight at once: the load a small clinic's busy moment puts on the service. */
export const CONNECTIONS = 16
const SECONDS = 3

export interface LoadRequest {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** The body of the n-th request (JSON), for a POST. */
  body?: (n: number) => string
}

/**
 * Requests per second kept busy on `CONNECTIONS` keep-alive connections for `SECONDS` (a small
 * autocannon). With several origins the requests go round-robin, as a balancer would send them.
 */
export async function load(origins: string | string[], path: string, wanted: LoadRequest = {}): Promise<number> {
  const urls = (Array.isArray(origins) ? origins : [origins]).map((origin) => `${origin}${path}`)
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const until = performance.now() + SECONDS * 1000
  let sent = 0
  let done = 0
  const one = () =>
    new Promise<void>((finish, fail) => {
      const n = sent++
      const url = urls[n % urls.length]
      const body = wanted.body?.(n)
      const headers = { ...wanted.headers, ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }) }
      const outgoing = request(url, { agent, method: wanted.method ?? 'GET', headers }, (answer) => {
        if (answer.statusCode !== 200) fail(new Error(`${wanted.method ?? 'GET'} ${path} answered ${answer.statusCode}`))
        answer.on('data', () => {})
        answer.on('end', () => finish())
      })
      outgoing.on('error', fail)
      outgoing.end(body)
    })
  const worker = async () => {
    while (performance.now() < until) {
      await one()
      done++
    }
  }
  const started = performance.now()
  try {
    await Promise.all(Array.from({ length: CONNECTIONS }, worker))
  } finally {
    agent.destroy()
  }
  return done / ((performance.now() - started) / 1000)
}

/** A diary entry for the n-th create: the times vary so the records are not all alike. */
export function createBody(n: number): string {
  return JSON.stringify({ id: 'registro_X', fecha: '2026-01-10', hora: `${n % 24}:${String(n % 60).padStart(2, '0')}`, glucosa1: 100 + (n % 100) })
}

/** The request path of a diary entry create. */
export const CREATE_PATH = `/ajax?j=${encodeURIComponent('registro|crear|registro_X')}`

/** The request path of the diary's record list. */
export const LIST_PATH = `/ajax?j=${encodeURIComponent('registro|listar|null|')}`

/** Fastifys that answer `{ hello: 'world' }`, each in its own process like the service. */
export async function helloWorlds(count: number): Promise<{ urls: string[]; stop: () => void }> {
  const script = `import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
const url = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(url)`
  const children = Array.from({ length: count }, () => spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] }))
  const urls = await Promise.all(children.map((child) => new Promise<string>((done) => child.stdout.once('data', (chunk: Buffer) => done(chunk.toString().trim())))))
  return { urls, stop: () => children.forEach((child) => child.kill('SIGTERM')) }
}

/** The bare create floor over HTTP (`bareCreateServer.ts`) in its own process; `stop` ends it and removes its file. */
export async function bareCreateServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bareCreateServer.ts'], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the bare create server stopped (${code})`)))
    child.stdout.once('data', (chunk: Buffer) => done(chunk.toString().trim()))
  })
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        child.removeAllListeners('exit')
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}
