import { execFile, spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { findPostgresBinaries, startCluster } from './postgresCluster.ts'

const found = findPostgresBinaries()
const absent = 'reason' in found ? found.reason : undefined
const bin = 'bin' in found ? found.bin : ''
const run = promisify(execFile)

/** One query through psql over the cluster's TCP URL. */
async function query(url: string, sql: string): Promise<string> {
  const { stdout } = await run(join(bin, 'psql'), [url, '--no-password', '-Atc', sql], { env: { ...process.env, PGCONNECT_TIMEOUT: '3' } })
  return stdout.trim()
}

const folders: string[] = []
function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tarvina-pgtest-'))
  folders.push(folder)
  return folder
}
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })))

describe('findPostgresBinaries', () => {
  it.each([
    { name: 'a missing folder', folder: '/nonexistent', reason: /no initdb in TARVINA_POSTGRES_BIN \(\/nonexistent\)/ },
    { name: 'a folder without postgres', folder: 'initdb only', reason: /no postgres in TARVINA_POSTGRES_BIN/ },
  ])('explains why $name cannot run a cluster', ({ folder, reason }) => {
    let chosen = folder
    if (folder === 'initdb only') {
      chosen = scratch()
      writeFileSync(join(chosen, 'initdb'), '#!/bin/sh\n', { mode: 0o755 })
    }
    expect(findPostgresBinaries({ ...process.env, TARVINA_POSTGRES_BIN: chosen })).toEqual({ reason: expect.stringMatching(reason) })
  })

  // Debian links only initdb, pg_ctl and postgres onto PATH; psql and friends stay in the real folder.
  it.skipIf(absent)('follows a linked initdb on PATH to the folder that holds the other tools', () => {
    const onPath = scratch()
    symlinkSync(join(bin, 'initdb'), join(onPath, 'initdb'))
    expect(findPostgresBinaries({ PATH: onPath })).toEqual({ bin })
  })
})

describe.skipIf(absent)(`startCluster${absent ? ` (skipped: ${absent})` : ''}`, { timeout: 30_000 }, () => {
  it('serves the returned URL with the password, refuses it without, and stop removes everything', async () => {
    const cluster = await startCluster()
    try {
      expect(await query(cluster.url, 'select current_user')).toBe('tarvina')
      expect(await query(cluster.url, 'show fsync')).toBe('off')
      const withoutPassword = new URL(cluster.url)
      withoutPassword.password = ''
      await expect(query(withoutPassword.href, 'select 1')).rejects.toThrow(/password/)
    } finally {
      await cluster.stop()
    }
    expect(existsSync(cluster.folder)).toBe(false)
    await expect(query(cluster.url, 'select 1')).rejects.toThrow()
  })

  it('keeps fsync on when asked, for durability measurements', async () => {
    const cluster = await startCluster({ fsync: true })
    try {
      expect(await query(cluster.url, "select string_agg(setting, ',') from pg_settings where name in ('fsync', 'synchronous_commit', 'full_page_writes')")).toBe('on,on,on')
    } finally {
      await cluster.stop()
    }
  })

  it('reports the server log when the server does not start, and leaves no folder', async () => {
    const fake = scratch()
    chmodSync(fake, 0o755)
    symlinkSync(join(bin, 'initdb'), join(fake, 'initdb'))
    writeFileSync(join(fake, 'postgres'), '#!/bin/sh\necho "FATAL:  this server will not start" >&2\nexit 1\n', { mode: 0o755 })
    const previous = process.env.TARVINA_POSTGRES_BIN
    process.env.TARVINA_POSTGRES_BIN = fake
    const ours = () => readdirSync(tmpdir()).filter((name) => name.startsWith(`tarvina-pg-${process.pid}-`))
    const before = ours()
    try {
      await expect(startCluster()).rejects.toThrow(/stopped while starting; server log:\nFATAL: {2}this server will not start/)
      expect(ours()).toEqual(before)
    } finally {
      if (previous === undefined) delete process.env.TARVINA_POSTGRES_BIN
      else process.env.TARVINA_POSTGRES_BIN = previous
    }
  })

  // A test run that dies must not leave its server running; a signal also removes the folder.
  it.each([
    { signal: 'SIGTERM' as const, folderRemoved: true },
    { signal: 'SIGKILL' as const, folderRemoved: false },
  ])('stops the server when its owner gets $signal', async ({ signal, folderRemoved }) => {
    const owner = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e',
      `import { startCluster } from ${JSON.stringify(join(import.meta.dirname, 'postgresCluster.ts'))}
       const cluster = await startCluster()
       console.log(JSON.stringify(cluster))
       setInterval(() => {}, 1000)`], { stdio: ['ignore', 'pipe', 'inherit'] })
    const { url, folder } = await new Promise<{ url: string; folder: string }>((resolve) => owner.stdout.once('data', (line) => resolve(JSON.parse(String(line)))))
    folders.push(folder)
    expect(await query(url, 'select 1')).toBe('1')
    owner.kill(signal)
    await new Promise((resolve) => owner.once('exit', resolve))
    await expect.poll(() => existsSync(join(folder, 'data', 'postmaster.pid')), { timeout: 10_000 }).toBe(false)
    await expect(query(url, 'select 1')).rejects.toThrow()
    expect(existsSync(folder)).toBe(!folderRemoved)
  })
})
