import { statfs } from 'node:fs/promises'

/** Free bytes for this process on the disk of a folder, or undefined when the system does not say. */
export async function freeBytes(folder: string): Promise<number | undefined> {
  try {
    const stats = await statfs(folder)
    return stats.bavail * stats.bsize
  } catch {
    return undefined
  }
}
