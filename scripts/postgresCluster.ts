import { spawn, execFileSync, type ChildProcess, type StdioOptions } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, chownSync, closeSync, constants, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { constants as osConstants, tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import pg from 'pg'

/** What a throwaway cluster needs from a PostgreSQL installation. */
const TOOLS = ['initdb', 'postgres']
const DEBIAN_FOLDERS = '/usr/lib/postgresql'
const SUPERUSER = 'tarvina'

/** A running throwaway PostgreSQL server that lives in its own temporary folder. */
export interface PostgresCluster {
  /** Admin URL (superuser `tarvina`, database `postgres`) over TCP on 127.0.0.1. */
  url: string
  /** The temporary folder holding the data, the socket and `server.log`; removed by `stop()`. */
  folder: string
  /** Stops the server (fast, then immediate) and removes its folder. Safe to call twice. */
  stop(): Promise<void>
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The folder that holds every tool, or the first tool it lacks. */
function missingTool(bin: string): string | undefined {
  return TOOLS.find((tool) => !isExecutable(join(bin, tool)))
}

/** The newest `/usr/lib/postgresql/<version>/bin` that has the tools (Debian's layout). */
function newestDebianBin(): string | undefined {
  let versions: string[]
  try {
    versions = readdirSync(DEBIAN_FOLDERS)
  } catch {
    return undefined
  }
  return versions
    .sort((a, b) => parseFloat(b) - parseFloat(a))
    .map((version) => join(DEBIAN_FOLDERS, version, 'bin'))
    .find((bin) => missingTool(bin) === undefined)
}

/**
 * Finds the folder with PostgreSQL's server tools: `TARVINA_POSTGRES_BIN` when set (and only
 * there), else the folder `initdb` on PATH really lives in (Debian links only a few tools onto
 * PATH), else the newest `/usr/lib/postgresql/<version>/bin`.
 */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): { bin: string } | { reason: string } {
  const install = "install Debian's postgresql package to run the PostgreSQL cases"
  const chosen = env.TARVINA_POSTGRES_BIN
  if (chosen) {
    const missing = missingTool(chosen)
    return missing ? { reason: `no ${missing} in TARVINA_POSTGRES_BIN (${chosen}): point it at PostgreSQL's bin folder or unset it` } : { bin: chosen }
  }
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const initdb = join(folder, 'initdb')
    if (!isExecutable(initdb)) continue
    const bin = dirname(realpathSync(initdb))
    const missing = missingTool(bin)
    if (missing) return { reason: `initdb is on PATH but ${bin} has no ${missing}: ${install}` }
    return { bin }
  }
  const bin = newestDebianBin()
  return bin ? { bin } : { reason: `no initdb on PATH or in ${DEBIAN_FOLDERS}/*/bin: ${install}` }
}

/**
 * initdb and postgres refuse to run as root, so as root they run as the `postgres` system user
 * (Debian's package creates it). `setpriv` changes the user and then execs, so the server stays
 * our direct child; its parent-death signal stops the server even when this process is killed.
 */
function launcher(): { prefix: string[]; owner?: { uid: number; gid: number } } {
  const setpriv = ['/usr/bin/setpriv', '/bin/setpriv'].find(isExecutable)
  if (process.getuid?.() !== 0) return { prefix: setpriv ? [setpriv, '--pdeathsig=SIGINT', '--'] : [] }
  if (!setpriv) throw new Error('running as root, PostgreSQL must run as the postgres user, and setpriv (util-linux) is missing to switch to it')
  let uid: number
  let gid: number
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  } catch {
    throw new Error("running as root, but there is no postgres system user to run PostgreSQL as (initdb and postgres refuse root): install Debian's postgresql package, or run the tests as an ordinary user")
  }
  return { prefix: [setpriv, `--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--pdeathsig=SIGINT', '--'], owner: { uid, gid } }
}

function spawnTool(prefix: string[], file: string, args: string[], stdio: StdioOptions): ChildProcess {
  const [command, ...rest] = [...prefix, file, ...args]
  return spawn(command, rest, { stdio })
}

function lastLines(text: string, count = 20): string {
  return text.trimEnd().split('\n').slice(-count).join('\n')
}

/** Runs a tool to its end; a failure carries the tail of what it printed. */
function runTool(prefix: string[], file: string, args: string[]): Promise<void> {
  const child = spawnTool(prefix, file, args, ['ignore', 'pipe', 'pipe'])
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${file} failed (exit ${code}):\n${lastLines(output)}`))))
  })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}

const FOLDER_PREFIX = 'tarvina-pg-'

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The live postmaster's pid in a data folder, if any. */
function serverPid(data: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    return pid && isAlive(pid) ? pid : undefined
  } catch {
    return undefined
  }
}

/** A killed owner takes its server along (parent-death signal) but leaves the folder: remove those. */
function removeOrphanedFolders(): void {
  for (const name of readdirSync(tmpdir())) {
    const owner = new RegExp(`^${FOLDER_PREFIX}(\\d+)-`).exec(name)?.[1]
    if (!owner || isAlive(Number(owner)) || serverPid(join(tmpdir(), name, 'data')) !== undefined) continue
    try {
      rmSync(join(tmpdir(), name), { recursive: true, force: true })
    } catch {
      // Another user's folder: theirs to remove.
    }
  }
}

const sleeper = new Int32Array(new SharedArrayBuffer(4))
const sleepSync = (ms: number) => Atomics.wait(sleeper, 0, 0, ms)
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** pg_ctl's own readiness test: the postmaster writes "ready" into its pid file once it accepts connections. */
function isReady(data: string): boolean {
  try {
    return readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[7]?.trim() === 'ready'
  } catch {
    return false
  }
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}

/** Waits until the server accepts connections; rejects with the log's tail if it stops first. */
async function waitUntilReady(child: ChildProcess, data: string, log: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (!isReady(data)) {
    if (hasExited(child) || Date.now() > until) {
      const why = hasExited(child) ? 'stopped while starting' : `did not accept connections within ${ms / 1000} s`
      if (!hasExited(child)) child.kill('SIGQUIT')
      throw new Error(`PostgreSQL ${why}; server log:\n${lastLines(readFileSync(log, 'utf8'))}`)
    }
    await delay(50)
  }
}

/**
 * Starts a fresh PostgreSQL cluster for this process: initdb into a new temporary folder, the
 * server on a free 127.0.0.1 port with its Unix socket inside that folder. The superuser's
 * password is random and only in the URL, so other local users cannot reach the server. Settings
 * trade durability for speed unless `fsync` is set. The server stops when this process exits,
 * is interrupted or is killed.
 */
export async function startCluster(options: { fsync?: boolean } = {}): Promise<PostgresCluster> {
  const found = findPostgresBinaries()
  if ('reason' in found) throw new Error(found.reason)
  const { prefix, owner } = launcher()
  removeOrphanedFolders()
  const folder = mkdtempSync(join(tmpdir(), `${FOLDER_PREFIX}${process.pid}-`))
  const data = join(folder, 'data')
  const log = join(folder, 'server.log')
  let child: ChildProcess | undefined
  try {
    if (owner) chownSync(folder, owner.uid, owner.gid)
    const password = randomBytes(24).toString('hex')
    const passwordFile = join(folder, 'password')
    writeFileSync(passwordFile, password, { mode: 0o600 })
    if (owner) chownSync(passwordFile, owner.uid, owner.gid)
    await runTool(prefix, join(found.bin, 'initdb'), [
      '-D', data, `--username=${SUPERUSER}`, `--pwfile=${passwordFile}`, '--auth-local=trust', '--auth-host=scram-sha-256',
      '--encoding=UTF8', '--locale=C', '--no-sync',
    ])
    rmSync(passwordFile)
    const durable = options.fsync ? 'on' : 'off'
    // Another process may take the free port before the server binds it: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const logFd = openSync(log, 'w')
      child = spawnTool(prefix, join(found.bin, 'postgres'), [
        '-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${folder}`,
        '-c', 'max_connections=200', '-c', `fsync=${durable}`, '-c', `synchronous_commit=${durable}`, '-c', `full_page_writes=${durable}`,
      ], ['ignore', logFd, logFd])
      closeSync(logFd)
      try {
        await waitUntilReady(child, data, log, 60_000)
        return owned(child, folder, `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`)
      } catch (error) {
        if (attempt === 3 || !/could not bind|already in use/i.test(String(error))) throw error
        await waitForExit(child, 5_000)
      }
    }
  } catch (error) {
    if (child && !hasExited(child)) {
      child.kill('SIGQUIT')
      await waitForExit(child, 5_000)
    }
    rmSync(folder, { recursive: true, force: true })
    throw error
  }
}

/** Ties the server's life to this process: stopped by `stop()`, or on exit and interrupt at the latest. */
function owned(child: ChildProcess, folder: string, url: string): PostgresCluster {
  // The exit event cannot wait for promises: stop immediately and wait for the pid file to go.
  const stopNow = () => {
    if (!hasExited(child)) {
      child.kill('SIGQUIT')
      for (let i = 0; i < 100 && existsSync(join(folder, 'data', 'postmaster.pid')); i++) sleepSync(50)
    }
    rmSync(folder, { recursive: true, force: true })
  }
  // Without a handler these signals end the process before any exit handler runs.
  const onSignal = (signal: NodeJS.Signals) => {
    process.exitCode ??= 128 + osConstants.signals[signal]
    process.exit()
  }
  process.once('exit', stopNow)
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  let stopping: Promise<void> | undefined
  const stop = () =>
    (stopping ??= (async () => {
      process.off('exit', stopNow)
      process.off('SIGINT', onSignal)
      process.off('SIGTERM', onSignal)
      // SIGINT and SIGQUIT are what `pg_ctl stop -m fast` and `-m immediate` send.
      if (!hasExited(child)) child.kill('SIGINT')
      if (!(await waitForExit(child, 10_000))) {
        child.kill('SIGQUIT')
        if (!(await waitForExit(child, 5_000))) child.kill('SIGKILL')
      }
      rmSync(folder, { recursive: true, force: true })
    })())
  return { url, folder, stop }
}

/** Runs one statement on its own connection. */
async function runOnce(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/**
 * Creates the empty database `name` (a plain identifier chosen by the caller, never outside
 * input) on the server of `adminUrl`, a URL allowed to CREATE DATABASE: its URL, and how to drop it.
 */
export async function createDatabase(adminUrl: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`)
  await runOnce(adminUrl, `CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => runOnce(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
