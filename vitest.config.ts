import { availableParallelism } from 'node:os'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { findPostgresBinaries } from './scripts/postgresCluster.ts'

// The pages fetch the expression parser when a text first needs it, and the Spanish page its texts;
// the tests have both from the start.
const setupFiles = ['descriptor/expressions/parserReady.setup.ts', 'core/spanishTexts.setup.ts']
const exclude = ['node_modules/**', 'dist/**', 'e2e/**', 'data/**']
const nodeExclude = [...exclude, '**/*.dom.test.ts']

/**
 * The service tests once more on PostgreSQL (one copy of the cases, the engine chosen by
 * TARVINA_TEST_ENGINE), against TARVINA_TEST_DATABASE_URL or a cluster of the test run's own.
 * Without PostgreSQL the project is left out with one line saying why; CI sets
 * TARVINA_REQUIRE_POSTGRES=1 so that there it fails instead.
 */
function postgresProjects(): TestProjectInlineConfiguration[] {
  const found = process.env.TARVINA_TEST_DATABASE_URL ? undefined : findPostgresBinaries()
  if (found && 'reason' in found) {
    if (process.env.TARVINA_REQUIRE_POSTGRES === '1') throw new Error(`PostgreSQL service tests required (TARVINA_REQUIRE_POSTGRES=1): ${found.reason}`)
    console.warn(`PostgreSQL service tests skipped: ${found.reason}`)
    return []
  }
  return [{
    test: {
      name: 'postgres',
      include: ['service/**/*.test.ts'],
      // These two are about the SQLite file itself.
      exclude: [...nodeExclude, 'service/db/folderLock.test.ts', 'service/db/database.test.ts'],
      environment: 'node',
      setupFiles,
      env: { TARVINA_TEST_ENGINE: 'postgres' },
      globalSetup: ['service/testPostgresSetup.ts'],
    },
  }]
}

const postgres = postgresProjects()

// x.test.ts runs in Node, x.dom.test.ts in happy-dom; browser journeys live in e2e/.
export default defineConfig({
  test: {
    // The PostgreSQL server's backends need cores too: leave it one more than the default.
    ...(postgres.length ? { maxWorkers: Math.max(1, availableParallelism() - 2) } : {}),
    projects: [
      { test: { name: 'node', include: ['**/*.test.ts'], exclude: nodeExclude, environment: 'node', setupFiles } },
      { plugins: [vue()], test: { name: 'dom', include: ['**/*.dom.test.ts'], exclude, environment: 'happy-dom', setupFiles: [...setupFiles, 'views/sanitizerReady.setup.ts'] } },
      ...postgres,
    ],
  },
})
