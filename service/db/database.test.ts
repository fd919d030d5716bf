/*
 * Opens real SQLite files in temporary folders and checks the connection's settings and the
 * permissions of what was created on disk.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DATABASE_FILE, openSqliteFile } from './database.ts'

const folders: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvina-db-'))
  folders.push(dir)
  return dir
}
// `splice(0)` empties the list as it hands the folders over, so none is removed twice.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

// What the embedded file must be; how migrations behave on both engines is in migrations.test.ts.
describe('the SQLite file', () => {
  it('runs in WAL with full sync, foreign keys and a busy timeout', () => {
    const db = openSqliteFile(folder())
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports the level as a number; 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
    db.close()
  })

  it('keeps the data folder and the database files to their owner', () => {
    const dir = join(folder(), 'data')
    const db = openSqliteFile(dir)
    db.prepare('CREATE TABLE probe (x INTEGER)').run()
    // The modes are read while the connection is open, because SQLite normally deletes the -wal
    // and -shm files when the last connection closes.
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600)
    }
    db.close()
  })
})
