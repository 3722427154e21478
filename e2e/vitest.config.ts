import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: { alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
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
