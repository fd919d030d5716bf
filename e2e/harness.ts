import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

/** The project root: the site server runs from there against the built `dist/`. */
export const projectRoot = resolve(import.meta.dirname, '..')

export interface SiteOptions {
  /** Extra environment of the server, e.g. `{ TARVINA_ADMINS: 'admin@example.org' }`. */
  env?: Record<string, string>
  /** Reuse a data folder (for restarts); a fresh temporary one otherwise. */
  dataDir?: string
  /** Keep the data folder when stopping. */
  keepData?: boolean
}

export interface Site {
  /** Origin of the running site, e.g. http://127.0.0.1:39123 (no trailing slash). */
  url: string
  dataDir: string
  process: ChildProcess
  /** Everything the server wrote to stdout and stderr so far. */
  logs(): string
  /** Stops the server with SIGTERM (clean shutdown) and removes a temporary data folder. */
  stop(): Promise<void>
  /** Kills the server with a signal without cleanup (crash tests); resolves when it has exited. */
  kill(signal?: NodeJS.Signals): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => child.once('exit', () => done()))
}

/** Starts the real site and service as a child process on a free port with its own data folder. */
export async function startSite(options: SiteOptions = {}): Promise<Site> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvina-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TARVINA_DATA: dataDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))

  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`Site did not start in time:\n${output}`)), 30_000)
    const look = () => {
      const match = /"url":"(http:\/\/[^"]+)","msg":"Tarvina listening"/.exec(output)
      if (match) {
        clearTimeout(timer)
        child.stdout?.off('data', look)
        done(match[1])
      }
    }
    child.stdout?.on('data', look)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`Site exited before listening (${code ?? signal}):\n${output}`))
    })
  })

  const cleanup = () => {
    if (!options.keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
  return {
    url,
    dataDir,
    process: child,
    logs: () => output,
    async stop() {
      child.kill('SIGTERM')
      await exited(child)
      cleanup()
    },
    async kill(signal: NodeJS.Signals = 'SIGKILL') {
      child.kill(signal)
      await exited(child)
    },
  }
}

/** Debian's Chromium: `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

/**
 * Launches headless Chromium for a journey. Its contexts run without the offline shell's worker
 * unless one asks for it (`serviceWorkers: 'allow'`): a journey sees the service's own answers,
 * which its routes may replace, not copies the worker kept.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const newContext = browser.newContext.bind(browser)
  browser.newContext = (options = {}) => newContext({ serviceWorkers: 'block', ...options })
  return browser
}
