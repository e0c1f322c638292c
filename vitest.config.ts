/*
 * Splits the tests into projects: client tests in happy-dom with the Vue plugins, and server tests
 * in Node once per database engine. Whether the PostgreSQL project exists is decided while this
 * config loads, before any test starts.
 */
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { postgresBinaries } from './server/src/test/postgresCluster'

const SERVER_TESTS = ['server/src/**/*.test.ts']

/**
 * Both engines run the same server tests, told apart by TEST_ENGINE. The build tests touch no
 * engine setting here, so they run under sqlite only, not twice.
 */
const server = (engine: 'sqlite' | 'postgres'): TestProjectInlineConfiguration => ({
  test: {
    name: engine === 'sqlite' ? 'server' : 'server-pg',
    environment: 'node',
    include: engine === 'sqlite' ? [...SERVER_TESTS, 'build/**/*.test.ts'] : SERVER_TESTS,
    testTimeout: 20000,
    env: { TEST_ENGINE: engine },
    ...(engine === 'postgres' ? { globalSetup: ['server/src/test/postgresSetup.ts'] } : {}),
  },
})

// The server suite runs again on PostgreSQL wherever it can: a cluster of our own from the
// machine's initdb, or the one TEST_POSTGRES_URL names.
const withPostgres = Boolean(process.env.TEST_POSTGRES_URL || postgresBinaries())
// The run goes on without the server-pg project, so this warning is the only sign that a pass
// covers SQLite alone.
if (!withPostgres) console.warn('PostgreSQL run skipped: no initdb on this machine and no TEST_POSTGRES_URL')

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vuetify({ autoImport: true })],
        publicDir: 'client/public',
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/src/**/*.test.ts'],
          setupFiles: ['client/src/test/setup.ts'],
          server: { deps: { inline: ['vuetify'] } },
        },
      },
      server('sqlite'),
      ...(withPostgres ? [server('postgres')] : []),
    ],
  },
})
