/*
 * Splits the tests into three projects: the Vue tests of both front ends run in a simulated DOM,
 * and the server's run in plain Node, once per database setup.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

/**
 * Resolved against this config's own location, so the aliases hold whatever directory the run
 * starts from.
 */
const alias = {
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  '@app': fileURLToPath(new URL('./app/src', import.meta.url)),
}

/**
 * Inline projects don't inherit the root options unless they extend them, so each repeats the
 * alias. A test under `server/` matches two projects and runs twice; those in `contract/` and
 * `bench/` run once, without `TEST_DATABASE` set here.
 */
export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        // as in the build: pictures are files of their own, never inlined
        build: { assetsInlineLimit: 0 },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'admin/**/*.test.ts'],
          setupFiles: ['app/src/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        // the same server tests on PostgreSQL (an in-process PGlite)
        resolve: { alias },
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { TEST_DATABASE: 'pglite' },
          globalSetup: ['server/src/testing_pg.ts'],
        },
      },
    ],
  },
})
