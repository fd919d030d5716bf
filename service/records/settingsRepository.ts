import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import { jsonValue } from '../db/json.ts'
import { counterRepository, recordIdText } from './recordRepository.ts'
import type { Plain } from './validation.ts'

export interface StoredSettings {
  accountId: number
  id: string
  data: Plain
}

interface Row {
  account_id: number
  id: string
  data: unknown
}

const fromRow = (row: Row | undefined): StoredSettings | undefined =>
  row ? { accountId: row.account_id, id: row.id, data: jsonValue(row.data) as Plain } : undefined

/** Per-user settings (the `configuracion` record), one per account, numbered like records. */
export function settingsRepository(store: Store, now: () => number) {
  const counters = counterRepository(store)
  const ofAccount = async (accountId: number) => fromRow(await store.one(sql<Row>`SELECT * FROM settings WHERE account_id = ${accountId}`))
  return {
    ofAccount,
    byId: async (id: string) => fromRow(await store.one(sql<Row>`SELECT * FROM settings WHERE id = ${id}`)),
    /** Saves an account's settings, numbering them at their first save. */
    /** The settings as they are now, held for the calling change until it ends (see records' `byIdForChange`). */
    async ofAccountForChange(accountId: number): Promise<StoredSettings | undefined> {
      await store.run(sql`UPDATE settings SET updated_at = updated_at WHERE account_id = ${accountId}`)
      return ofAccount(accountId)
    },
    save: (accountId: number, data: Plain): Promise<StoredSettings> =>
      store.transaction(async () => {
        const id = (await ofAccount(accountId))?.id ?? recordIdText('configuracion', await counters.next('configuracion'))
        // Two first saves at once keep the id of the one stored first.
        const saved = await store.one(sql<{ id: string }>`INSERT INTO settings (account_id, id, data, updated_at) VALUES (${accountId}, ${id}, ${JSON.stringify(data)}, ${now()})
          ON CONFLICT (account_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at RETURNING id`)
        return { accountId, id: saved!.id, data }
      }),
    remove: async (accountId: number) => (await store.run(sql`DELETE FROM settings WHERE account_id = ${accountId}`)) > 0,
    /** True when the account's settings were last saved up to a time. */
    savedBefore: async (accountId: number, before: number) =>
      !!(await store.one(sql`SELECT 1 AS one FROM settings WHERE account_id = ${accountId} AND updated_at <= ${before}`)),
    /** Removes the account's settings when they were last saved up to a time. */
    removeSavedBefore: async (accountId: number, before: number) =>
      (await store.run(sql`DELETE FROM settings WHERE account_id = ${accountId} AND updated_at <= ${before}`)) > 0,
  }
}

export type SettingsRepository = ReturnType<typeof settingsRepository>
