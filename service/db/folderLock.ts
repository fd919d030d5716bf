import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

/** The file a running service holds locked inside its data folder. */
export const LOCK_FILE = 'service.lock'

/**
 * Claims the data folder for this process until the returned function is called. Two services
 * on one database would each keep their own ready answers and counters and overwrite each
 * other's view of it, so the second one refuses to start. The lock is SQLite's own exclusive
 * file lock, held by the operating system: a killed service leaves no stale lock behind.
 */
export function lockDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const path = join(dataDir, LOCK_FILE)
  closeSync(openSync(path, 'a', 0o600))
  chmodSync(path, 0o600)
  const lock = new Database(path, { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    // In exclusive locking mode the lock taken by this transaction is kept after it ends.
    lock.exec('BEGIN EXCLUSIVE; COMMIT')
  } catch (error) {
    lock.close()
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error
    throw new Error(`Another Tarvina service is already running on the data folder ${dataDir}. Stop it first, or give this one its own folder (TARVINA_DATA).`, { cause: error })
  }
  return () => {
    if (lock.open) lock.close()
  }
}
