import { sql } from 'kysely'
import type { Store } from '../db/database.ts'

export interface NewUpload {
  owner: number
  name: string
  contentType: string
  content: Buffer
}

/** Uploaded files, bytes included: every instance sharing the database reaches them. */
export function uploadRepository(store: Store, now: () => number) {
  return {
    add: async (upload: NewUpload): Promise<number> =>
      (await store.one(sql<{ id: number }>`INSERT INTO uploads (owner, stored_name, content_type, size, content, created_at)
        VALUES (${upload.owner}, ${upload.name}, ${upload.contentType}, ${upload.content.length}, ${upload.content}, ${now()}) RETURNING id`))!.id,
    content: async (id: number) => (await store.one(sql<{ content: Buffer | null }>`SELECT content FROM uploads WHERE id = ${id}`))?.content ?? undefined,
  }
}
