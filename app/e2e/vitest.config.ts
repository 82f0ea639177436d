import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    // A bound, not a wait: a poll ends as soon as it holds. One second is short for a page that
    // loads while the other files' browsers and services share the machine.
    expect: { poll: { timeout: 5000 } },
    fileParallelism: true,
    // Each file runs its own service and browser: one file per two cores keeps the slowest of them
    // inside its time-outs.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
  },
})
