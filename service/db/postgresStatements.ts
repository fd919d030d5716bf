import { createHash } from 'node:crypto'
import type pg from 'pg'
import type { PostgresPool, PostgresPoolClient } from 'kysely'

/** The name a query text is prepared under on each connection. */
export function statementName(text: string): string {
  return `t${createHash('sha1').update(text).digest('hex').slice(0, 20)}`
}

/**
 * Queries with more values than this are lists of varying length (a batch, a page of ids): each
 * length would be one more statement kept on every connection, so they go unnamed.
 */
const MOST_NAMED_VALUES = 32

/**
 * The pool as Kysely sees it, with the service's fixed queries sent as named statements:
 * PostgreSQL parses and plans each text once per connection instead of at every call. Texts
 * without values (transaction control, schema changes) go as they are.
 */
export function namedStatements(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let kysely = wrapped.get(client)
      if (!kysely) {
        kysely = {
          query: ((text: string, values?: unknown[]) =>
            !values?.length ? client.query(text) : values.length > MOST_NAMED_VALUES ? client.query(text, values) : client.query({ name: statementName(text), text, values })) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        }
        wrapped.set(client, kysely)
      }
      return kysely
    },
    end: () => pool.end(),
  }
}
