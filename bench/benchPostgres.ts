import pg from 'pg'
import { createDatabase, findPostgresBinaries, startCluster } from '../scripts/postgresCluster.ts'

/** The PostgreSQL server the benchmarks make their databases on. Its URL carries a password: never print it. */
export interface BenchPostgres {
  /** A URL allowed to CREATE DATABASE. */
  adminUrl: string
  /** What the figures stand on, e.g. "PostgreSQL 15.14, fsync=on, synchronous_commit=on, throwaway cluster". */
  about: string
  stop(): Promise<void>
}

/** Runs one statement on its own connection. */
async function once<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<T>(text)).rows
  } finally {
    await client.end()
  }
}

/**
 * The server named by TARVINA_BENCH_DATABASE_URL, or else a throwaway cluster with fsync on
 * (a commit waits for the disk, as SQLite's synchronous=FULL does). Without PostgreSQL it gives
 * the reason the PostgreSQL rows are skipped.
 */
export async function benchPostgres(): Promise<BenchPostgres | { reason: string }> {
  const given = process.env.TARVINA_BENCH_DATABASE_URL
  let adminUrl = given
  let stop = async () => {}
  if (!adminUrl) {
    const found = findPostgresBinaries()
    if ('reason' in found) return { reason: found.reason }
    try {
      const cluster = await startCluster({ fsync: true })
      adminUrl = cluster.url
      stop = () => cluster.stop()
    } catch (error) {
      return { reason: `the throwaway cluster did not start: ${(error as Error).message.split('\n')[0]}` }
    }
  }
  try {
    const [settings] = await once<{ version: string; fsync: string; synchronous_commit: string }>(adminUrl,
      "SELECT current_setting('server_version') AS version, current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS synchronous_commit")
    const where = given ? 'the server of TARVINA_BENCH_DATABASE_URL' : 'a throwaway cluster on this machine'
    return { adminUrl, about: `PostgreSQL ${settings.version}, fsync=${settings.fsync}, synchronous_commit=${settings.synchronous_commit}, ${where}`, stop }
  } catch (error) {
    await stop()
    // pg's messages name the host and user at most, never the password.
    return { reason: `PostgreSQL did not answer: ${(error as Error).message}` }
  }
}

let made = 0

/** A new, empty database on the benchmark server, and how to drop it. */
export const freshDatabase = (adminUrl: string) => createDatabase(adminUrl, `tarvina_bench_${process.pid}_${++made}`)
