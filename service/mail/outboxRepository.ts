import type { Db } from '../db/database.ts'

export interface OutboxItem {
  id: number
  kind: string
  recipient: string
  ref: number | null
  attempts: number
}

/** Mail waiting to go out. Rows name what to send, never a token: links are made at delivery. */
export function outboxRepository(db: Db, now: () => number) {
  const insert = db.prepare('INSERT INTO mail_outbox (kind, recipient, ref, created_at, next_attempt_at) VALUES (?, ?, ?, ?, ?)')
  const due = db.prepare<[number, number], OutboxItem>(
    'SELECT id, kind, recipient, ref, attempts FROM mail_outbox WHERE sent_at IS NULL AND next_attempt_at <= ? AND attempts < ? ORDER BY id LIMIT 20')
  const sent = db.prepare('UPDATE mail_outbox SET sent_at = ?, attempts = attempts + 1, last_error = NULL WHERE id = ?')
  const failed = db.prepare('UPDATE mail_outbox SET attempts = attempts + 1, next_attempt_at = ?, last_error = ? WHERE id = ?')
  return {
    queue: (kind: string, recipient: string, ref: number) => void insert.run(kind, recipient, ref, now(), now()),
    due: (maxAttempts: number) => due.all(now(), maxAttempts),
    sent: (id: number) => void sent.run(now(), id),
    /** Records a failed delivery and when to try again. */
    failed: (id: number, retryAt: number, error: string) => void failed.run(retryAt, error.slice(0, 500), id),
  }
}

export type OutboxRepository = ReturnType<typeof outboxRepository>
