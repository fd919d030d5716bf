import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import { jsonValue } from '../db/json.ts'

export type DoorKind = 'sgv' | 'mbg' | 'treatment'

export interface NewDoorReading {
  recordId: string
  owner: number
  kind: DoorKind
  at: number
  signature: string
  ident?: string
  direction?: string
  device?: string
  noise?: number
  eventType?: string
  notes?: string
}

/** A reading the door brought, with the diary record it lives in (as the diary holds it now). */
export interface DoorReadingRow {
  recordId: string
  kind: DoorKind
  at: number
  ident: string | null
  direction: string | null
  device: string | null
  noise: number | null
  eventType: string | null
  notes: string | null
  data: Record<string, unknown>
}

interface Row {
  record_id: string
  kind: DoorKind
  at_ms: number
  ident: string | null
  direction: string | null
  device: string | null
  noise: number | null
  event_type: string | null
  notes: string | null
  data: unknown
}

/** 12 values a row: well inside both engines' limits on bound values. */
const ROWS_PER_INSERT = 500
const INSERT_HEAD = 'INSERT INTO door_readings (record_id, owner, kind, at_ms, signature, ident, direction, device, noise, event_type, notes, created_at)'
const INSERT_WIDTH = 12

export interface Range {
  /** Inclusive bounds in milliseconds. */
  from?: number
  to?: number
}

/** The readings and treatments the door stored, beside the records they became. */
export function doorReadingRepository(store: Store, now: () => number) {
  return {
    /** The keys of what is stored between two instants: "kind|at|signature" and "kind|#ident". */
    async knownKeys(owner: number, kinds: DoorKind[], from: number, to: number, idents: string[]): Promise<Set<string>> {
      const keys = new Set<string>()
      const same = await store.all(sql<{ kind: string; at_ms: number; signature: string }>`SELECT kind, at_ms, signature FROM door_readings
        WHERE owner = ${owner} AND kind IN (${sql.join(kinds)}) AND at_ms >= ${from} AND at_ms <= ${to}`)
      for (const row of same) keys.add(`${row.kind}|${row.at_ms}|${row.signature}`)
      for (let start = 0; start < idents.length; start += ROWS_PER_INSERT) {
        const part = idents.slice(start, start + ROWS_PER_INSERT)
        const named = await store.all(sql<{ kind: string; ident: string }>`SELECT kind, ident FROM door_readings
          WHERE owner = ${owner} AND kind IN (${sql.join(kinds)}) AND ident IN (${sql.join(part)})`)
        for (const row of named) keys.add(`${row.kind}|#${row.ident}`)
      }
      return keys
    },
    async insertMany(rows: NewDoorReading[]): Promise<void> {
      const at = now()
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        const values: unknown[] = []
        for (const r of rows.slice(start, start + ROWS_PER_INSERT)) {
          values.push(r.recordId, r.owner, r.kind, r.at, r.signature, r.ident ?? null, r.direction ?? null, r.device ?? null, r.noise ?? null, r.eventType ?? null, r.notes ?? null, at)
        }
        await store.insertRows(INSERT_HEAD, INSERT_WIDTH, values)
      }
    },
    /** The record holding a reading taken within this minute (the one a treatment joins), if any. */
    async recordAtMinute(owner: number, minuteStart: number): Promise<string | undefined> {
      const row = await store.one(sql<{ record_id: string }>`SELECT record_id FROM door_readings
        WHERE owner = ${owner} AND at_ms >= ${minuteStart} AND at_ms < ${minuteStart + 60_000} ORDER BY at_ms, id LIMIT 1`)
      return row?.record_id
    },
    /** The newest first, up to `count`, with their records' data. */
    async newest(owner: number, kinds: DoorKind[], range: Range, count: number): Promise<DoorReadingRow[]> {
      const rows = await store.all(sql<Row>`SELECT d.record_id, d.kind, d.at_ms, d.ident, d.direction, d.device, d.noise, d.event_type, d.notes, r.data
        FROM door_readings d JOIN records r ON r.id = d.record_id
        WHERE d.owner = ${owner} AND d.kind IN (${sql.join(kinds)}) AND d.at_ms >= ${range.from ?? 0} AND d.at_ms <= ${range.to ?? Number.MAX_SAFE_INTEGER}
        ORDER BY d.at_ms DESC, d.id DESC LIMIT ${count}`)
      return rows.map((row) => ({
        recordId: row.record_id,
        kind: row.kind,
        at: Number(row.at_ms),
        ident: row.ident,
        direction: row.direction,
        device: row.device,
        noise: row.noise,
        eventType: row.event_type,
        notes: row.notes,
        data: jsonValue(row.data) as Record<string, unknown>,
      }))
    },
  }
}

export type DoorReadingRepository = ReturnType<typeof doorReadingRepository>
