import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/** Folders inside the data folder that hold health data or mailed links. */
const INNER_FOLDERS = ['outbox', 'uploads']

/** Takes the group's and others' rights away from an entry we own (a symbolic link is left as it is). */
function narrow(path: string, keep: number): void {
  const stat = lstatSync(path)
  if (stat.isSymbolicLink()) return
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) return
  if ((stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & keep)
}

/**
 * Makes the data folder its owner's only: created with mode 0700 when absent, and narrowed at
 * start when it (or its mail and upload folders and their files) was left readable by others,
 * since it holds the database of everyone's diary and the mailed sign-in links.
 */
export function ownerOnlyDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  narrow(dataDir, 0o700)
  for (const name of INNER_FOLDERS) {
    const folder = join(dataDir, name)
    if (!existsSync(folder) || !lstatSync(folder).isDirectory()) continue
    narrow(folder, 0o700)
    for (const file of readdirSync(folder)) narrow(join(folder, file), 0o600)
  }
}
