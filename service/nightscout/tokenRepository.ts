import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Store } from '../db/database.ts'

export type Permission = 'lectura' | 'escritura'

export interface DoorToken {
  id: number
  patientId: number
  createdBy: number
  name: string
  permission: Permission
  createdAt: number
  lastUsedAt: number | null
}

interface Row {
  id: number
  patient_id: number
  created_by: number
  name: string
  permission: string
  created_at: number
  last_used_at: number | null
}

const fromRow = (row: Row): DoorToken => ({
  id: row.id,
  patientId: row.patient_id,
  createdBy: row.created_by,
  name: row.name,
  permission: row.permission === 'escritura' ? 'escritura' : 'lectura',
  createdAt: row.created_at,
  lastUsedAt: row.last_used_at,
})

const KEY_NAME = 'doorTokenKey'
/** How long a token's last use stands before a new use is written. */
const USE_MARK_MS = 60_000

/** Uploader tokens, kept only as keyed hashes. */
export function tokenRepository(store: Store, now: () => number) {
  return {
    /**
     * The key of the stored hashes: generated once and kept in the database, so every instance
     * uses the same one (the first to write it wins a race).
     */
    async storedKey(): Promise<Buffer> {
      await store.run(sql`INSERT INTO service_meta (key, value) VALUES (${KEY_NAME}, ${randomBytes(32).toString('hex')}) ON CONFLICT (key) DO NOTHING`)
      const row = await store.one(sql<{ value: string }>`SELECT value FROM service_meta WHERE key = ${KEY_NAME}`)
      return Buffer.from(row!.value, 'hex')
    },
    async create(token: { patientId: number; createdBy: number; name: string; permission: Permission; secretHash: Buffer }): Promise<DoorToken> {
      const row = await store.one(sql<Row>`INSERT INTO door_tokens (patient_id, created_by, name, permission, secret_hash, created_at)
        VALUES (${token.patientId}, ${token.createdBy}, ${token.name}, ${token.permission}, ${token.secretHash}, ${now()}) RETURNING *`)
      return fromRow(row!)
    },
    /**
     * The token of a stored hash, marking its use. The mark is written at most once a minute: an
     * uploader posting every five minutes still shows its last use, and a burst of requests (a
     * year caught up a week at a time) is not a write and a commit more each.
     */
    async use(secretHash: Buffer): Promise<DoorToken | undefined> {
      const row = await store.one(sql<Row>`SELECT * FROM door_tokens WHERE secret_hash = ${secretHash}`)
      if (!row) return undefined
      const at = now()
      if (row.last_used_at !== null && Number(row.last_used_at) > at - USE_MARK_MS && Number(row.last_used_at) <= at) return fromRow(row)
      const marked = await store.one(sql<Row>`UPDATE door_tokens SET last_used_at = ${at} WHERE id = ${row.id} RETURNING *`)
      return marked && fromRow(marked)
    },
    /** Tokens of a patient's diary and those an account made for others, oldest first. */
    async visibleTo(accountId: number): Promise<DoorToken[]> {
      const rows = await store.all(sql<Row>`SELECT * FROM door_tokens WHERE patient_id = ${accountId} OR created_by = ${accountId} ORDER BY id`)
      return rows.map(fromRow)
    },
    /** Tokens of a diary made by one account (so a doctor's tokens never use up the patient's own). */
    countOf: async (patientId: number, createdBy: number): Promise<number> =>
      Number((await store.one(sql<{ n: number }>`SELECT count(*) AS n FROM door_tokens WHERE patient_id = ${patientId} AND created_by = ${createdBy}`))!.n),
    byId: async (id: number): Promise<DoorToken | undefined> => {
      const row = await store.one(sql<Row>`SELECT * FROM door_tokens WHERE id = ${id}`)
      return row && fromRow(row)
    },
    remove: async (id: number): Promise<boolean> => (await store.run(sql`DELETE FROM door_tokens WHERE id = ${id}`)) > 0,
  }
}

export type TokenRepository = ReturnType<typeof tokenRepository>
