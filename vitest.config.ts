import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const alias = {
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  '@app': fileURLToPath(new URL('./app/src', import.meta.url)),
}

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'contract/**/*.test.ts'] },
      },
    ],
  },
})
