import type { TestProject } from 'vitest/node'
import { startCluster } from '../scripts/postgresCluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL URL allowed to CREATE DATABASE: the tests make their own databases there. */
    postgresAdminUrl: string
  }
}

/**
 * Global setup of the `postgres` test project: the server named by TARVINA_TEST_DATABASE_URL,
 * or else a throwaway cluster that lives as long as the test run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TARVINA_TEST_DATABASE_URL
  if (given) {
    project.provide('postgresAdminUrl', given)
    return async () => {}
  }
  const cluster = await startCluster()
  project.provide('postgresAdminUrl', cluster.url)
  return () => cluster.stop()
}
