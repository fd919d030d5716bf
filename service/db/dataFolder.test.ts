/*
 * Runs `ownerOnlyDataFolder` on real temporary folders and compares the permission bits before and
 * after: open ones are narrowed, an absent one is created private, a stricter one keeps its mode.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ownerOnlyDataFolder } from './dataFolder.ts'

let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))
/**
 * The mask drops the file-type bits that `stat` reports too: a folder's 0o40700 becomes 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('ownerOnlyDataFolder', () => {
  it('narrows a data folder left open, with its mail and upload folders and their files', () => {
    root = mkdtempSync(join(tmpdir(), 'tarvina-folder-'))
    const data = join(root, 'data')
    mkdirSync(join(data, 'outbox'), { recursive: true })
    mkdirSync(join(data, 'uploads'))
    writeFileSync(join(data, 'outbox', 'link.eml'), 'token')
    writeFileSync(join(data, 'uploads', 'old.pdf'), 'pdf')
    // Modes given at creation are cut by the process's umask, so chmod sets the open ones exactly.
    for (const path of [data, join(data, 'outbox'), join(data, 'uploads')]) chmodSync(path, 0o777)
    for (const path of [join(data, 'outbox', 'link.eml'), join(data, 'uploads', 'old.pdf')]) chmodSync(path, 0o666)

    ownerOnlyDataFolder(data)

    expect([mode(data), mode(join(data, 'outbox')), mode(join(data, 'uploads'))]).toEqual([0o700, 0o700, 0o700])
    expect([mode(join(data, 'outbox', 'link.eml')), mode(join(data, 'uploads', 'old.pdf'))]).toEqual([0o600, 0o600])
  })

  it('creates an absent folder for its owner only and leaves a narrower one as it is', () => {
    root = mkdtempSync(join(tmpdir(), 'tarvina-folder-'))
    ownerOnlyDataFolder(join(root, 'new'))
    expect(mode(join(root, 'new'))).toBe(0o700)
    const narrow = join(root, 'narrow')
    mkdirSync(narrow, { mode: 0o500 })
    chmodSync(narrow, 0o500)
    // 0o500 has no group or other bits (0o500 & 0o077 is 0), so no chmod happens and the owner's
    // missing write right is not added.
    ownerOnlyDataFolder(narrow)
    expect(mode(narrow)).toBe(0o500)
  })
})
