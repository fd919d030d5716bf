import { startSite, type Site } from '../e2e/harness.ts'
import { freshDatabase } from './benchPostgres.ts'

/** Where a benchmark case runs the service: the embedded SQLite file, or a PostgreSQL server. */
export type Engine = { name: 'SQLite' } | { name: 'PostgreSQL'; adminUrl: string }

/** Running service instances over one fresh database. */
export interface Deployment {
  sites: Site[]
  urls: string[]
  /** The PostgreSQL database the instances share (carries a password: never print it). */
  databaseUrl?: string
  stop(): Promise<void>
}

/**
 * Starts the service on a fresh database: SQLite in a new data folder (one instance: the file
 * belongs to one process), or `instances` processes over one new PostgreSQL database.
 */
export async function deploy(engine: Engine, instances = 1): Promise<Deployment> {
  if (engine.name === 'SQLite') {
    if (instances !== 1) throw new Error('the SQLite file serves one instance')
    const site = await startSite()
    return { sites: [site], urls: [site.url], stop: () => site.stop() }
  }
  const database = await freshDatabase(engine.adminUrl)
  const sites: Site[] = []
  const stop = async () => {
    await Promise.all(sites.map((site) => site.stop()))
    await database.drop()
  }
  try {
    // One after another: the first applies the migrations, the others find them applied.
    for (let i = 0; i < instances; i++) sites.push(await startSite({ env: { TARVINA_DATABASE_URL: database.url } }))
  } catch (error) {
    await stop()
    throw error
  }
  return { sites, urls: sites.map((site) => site.url), databaseUrl: database.url, stop }
}
