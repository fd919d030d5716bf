import { toMmol, type DoorEntry } from './entries.ts'
import { wallClock } from './zonedTime.ts'

/** Where a reading came from: a sensor's stream or a finger-stick meter. */
export type Source = 'sensor' | 'medidor'

export const sourceOf = (entry: DoorEntry): Source => (entry.kind === 'sgv' ? 'sensor' : 'medidor')

/**
 * The diary fields of an entry: its date and time on the patient's clock, the glucose in mg/dl as
 * sent and, for a diary kept in mmol/l (whose chart and list read that field), the same reading in mmol/l.
 */
export function readingFields(entry: DoorEntry, zone: string, mmolDiary: boolean): Record<string, string | number> {
  return {
    ...wallClock(entry.at, zone),
    glucosa1: entry.value,
    ...(mmolDiary ? { glucosa2: toMmol(entry.value) } : {}),
  }
}

/** An entry as readers expect it back. */
export interface EntryAnswer {
  _id: string
  type: string
  sgv?: number
  mbg?: number
  date: number
  dateString: string
  direction?: string
  device?: string
  noise?: number
}

export function entryAnswer(row: { id: string; kind: string; at: number; value: number; direction: string | null; device: string | null; noise: number | null }): EntryAnswer {
  return {
    _id: row.id,
    type: row.kind,
    [row.kind === 'mbg' ? 'mbg' : 'sgv']: row.value,
    date: row.at,
    dateString: new Date(row.at).toISOString(),
    ...(row.direction !== null ? { direction: row.direction } : {}),
    ...(row.device !== null ? { device: row.device } : {}),
    ...(row.noise !== null ? { noise: row.noise } : {}),
  }
}
