import { defineConfig } from 'vitest/config'

// The suite runs once on SQLite and, given a server to make databases on, once more on PostgreSQL.
const postgres = process.env.TEST_DATABASE_URL
if (!postgres) console.log('PostgreSQL pass skipped: TEST_DATABASE_URL is not set')

// Two engines' files run side by side; a loaded machine must not turn slow into failed.
const suite = { environment: 'node', include: ['test/**/*.test.ts'], testTimeout: 15_000 }

export default defineConfig({
  test: {
    projects: [
      { test: { ...suite, name: 'sqlite' } },
      ...(postgres
        ? [
            {
              test: {
                ...suite,
                name: 'postgres',
                env: { TEST_ENGINE: 'postgres' },
                globalSetup: ['test/postgres.setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
