import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { svgComponent } from './app/build/svgComponent.ts'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [svgComponent(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/setup.ts'],
          // a screen's first mount transforms its modules on a cold start; later mounts are quick
          testTimeout: 20_000,
          // Vant's modules import their styles, so they go through Vite too
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // the same tests, on PostgreSQL, with every test server's files in a bucket of an object store
        test: {
          name: 'service-pg',
          root: './service',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./test/postgres/global-setup.ts'],
          setupFiles: ['./test/postgres/setup.ts'],
          // every test server gets a database and a bucket of its own, made and seeded over the wire
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'repo',
          root: '.',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['./globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
