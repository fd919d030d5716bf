/*
 * Checks that a data folder admits one running service at a time, first with two apps built in one
 * process and then with separate service processes. Both tests share one temporary folder, so each
 * has to stop what it started, or the next start on that folder would be refused.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startSite } from '../../e2e/harness.ts'
import { buildApp } from '../app.ts'
import { FIXTURE_DESCRIPTOR, TEST_SCRYPT } from '../testSupport.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'tarvina-lock-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const config = { dataDir, distDir: join(dataDir, 'no-site'), descriptorPath: FIXTURE_DESCRIPTOR, scrypt: TEST_SCRYPT }

describe('one service per data folder', () => {
  it('refuses a second service in the same process and lets one start after the first stops', async () => {
    const first = await buildApp({ log: false, config })
    // The lock is opened with a zero timeout, so the second start is refused at once instead of
    // waiting for the first to stop.
    await expect(buildApp({ log: false, config })).rejects.toThrow(/Another Tarvina service is already running on the data folder/)
    // The refused one changed nothing: the first still works.
    expect(await first.tarvina.records.count('comida')).toBeGreaterThan(0)
    await first.close()
    const next = await buildApp({ log: false, config })
    await next.close()
  })

  it('stops a second service process with a clear message, and a killed one leaves no lock behind', async () => {
    const env = { TARVINA_DESCRIPTOR: FIXTURE_DESCRIPTOR, TARVINA_DIST: join(dataDir, 'no-site') }
    const first = await startSite({ dataDir, env })
    try {
      await expect(startSite({ dataDir, env })).rejects.toThrow(/\nTarvina could not start: Another Tarvina service is already running on the data folder/)
      expect((await fetch(`${first.url}/ajax?j=${encodeURIComponent('Configuracion|listaTiposDiabetes')}`)).status).toBe(200)
    } finally {
      // SIGKILL gives the process no chance to run cleanup of its own, so the restart below
      // depends on the operating system dropping the lock.
      await first.kill('SIGKILL')
    }
    const again = await startSite({ dataDir, env })
    await again.kill('SIGTERM')
  }, 60_000)
})
