import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { closeDatabase, DATABASE_FILE, openDatabase } from './database.ts'
import { MIGRATIONS } from './migrations.ts'

const folders: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvina-db-'))
  folders.push(dir)
  return dir
}
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('openDatabase', () => {
  it('runs in WAL with full sync, foreign keys and a busy timeout', () => {
    const db = openDatabase(folder())
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
    closeDatabase(db)
  })

  it('applies each migration once and keeps the data across openings', () => {
    const dir = folder()
    const extra = [...MIGRATIONS, { version: 99, name: 'test', sql: 'CREATE TABLE probe (x INTEGER)' }]
    const first = openDatabase(dir, extra)
    first.prepare('INSERT INTO probe VALUES (1)').run()
    closeDatabase(first)
    const again = openDatabase(dir, extra)
    expect(again.pragma('user_version', { simple: true })).toBe(99)
    expect(again.prepare('SELECT count(*) AS n FROM probe').get()).toEqual({ n: 1 })
    closeDatabase(again)
  })

  it('rolls a failing migration back whole', () => {
    const dir = folder()
    const last = MIGRATIONS[MIGRATIONS.length - 1].version
    const broken = [...MIGRATIONS, { version: last + 1, name: 'broken', sql: 'CREATE TABLE half (x); SELECT * FROM missing_table' }]
    expect(() => openDatabase(dir, broken)).toThrow()
    const db = openDatabase(dir)
    expect(db.pragma('user_version', { simple: true })).toBe(last)
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'half'").get()).toEqual({ n: 0 })
    closeDatabase(db)
  })

  it('keeps the data folder and the database files to their owner', () => {
    const dir = join(folder(), 'data')
    const db = openDatabase(dir)
    db.prepare('CREATE TABLE probe (x INTEGER)').run()
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600)
    }
    closeDatabase(db)
  })
})
