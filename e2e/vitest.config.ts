import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // each file runs its own server and browser; a handful at a time keeps the machine responsive
    maxWorkers: 4,
    globalSetup: ['e2e/global_setup.ts'],
  },
})
