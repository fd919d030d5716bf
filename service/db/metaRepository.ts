import { sql } from 'kysely'
import type { Store } from './database.ts'

/** Small named values the service keeps about itself (what its ready answers were made from). */
export function metaRepository(store: Store) {
  return {
    get: async (key: string) => (await store.one(sql<{ value: string }>`SELECT value FROM service_meta WHERE key = ${key}`))?.value,
    set: async (key: string, value: string): Promise<void> =>
      void (await store.run(sql`INSERT INTO service_meta (key, value) VALUES (${key}, ${value}) ON CONFLICT (key) DO UPDATE SET value = excluded.value`)),
  }
}
