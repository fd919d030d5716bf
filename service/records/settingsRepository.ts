import type { Db } from '../db/database.ts'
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
  data: string
}

const fromRow = (row: Row | undefined): StoredSettings | undefined =>
  row ? { accountId: row.account_id, id: row.id, data: JSON.parse(row.data) as Plain } : undefined

/** Per-user settings (the `configuracion` record), one per account, numbered like records. */
export function settingsRepository(db: Db, now: () => number) {
  const counters = counterRepository(db)
  const ofAccount = db.prepare<[number], Row>('SELECT * FROM settings WHERE account_id = ?')
  const byId = db.prepare<[string], Row>('SELECT * FROM settings WHERE id = ?')
  const upsert = db.prepare('INSERT INTO settings (account_id, id, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(account_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at')
  const remove = db.prepare('DELETE FROM settings WHERE account_id = ?')
  return {
    ofAccount: (accountId: number) => fromRow(ofAccount.get(accountId)),
    byId: (id: string) => fromRow(byId.get(id)),
    /** Saves an account's settings, numbering them at their first save. */
    save(accountId: number, data: Plain): StoredSettings {
      const id = fromRow(ofAccount.get(accountId))?.id ?? recordIdText('configuracion', counters.next('configuracion'))
      upsert.run(accountId, id, JSON.stringify(data), now())
      return { accountId, id, data }
    },
    remove: (accountId: number) => remove.run(accountId).changes > 0,
  }
}

export type SettingsRepository = ReturnType<typeof settingsRepository>
