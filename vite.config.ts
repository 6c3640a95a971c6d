/*
 * Sets up the dev server, the build and two Vitest projects from one configuration. Both projects
 * extend the root, so they share its plugins and path aliases. Unit tests run in happy-dom after
 * the setup file; end-to-end tests run in Node, one file at a time, with longer timeouts.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { compileHints } from './scripts/compile-hints.mjs'
import { localeSplit } from './scripts/locale-split.mjs'
import { lodashOnce } from './scripts/lodash-once.mjs'
import { vantStyles } from './scripts/vant-styles.mjs'

/**
 * With strictPort the dev server stops with an error when 5173 is taken instead of moving to the
 * next port. An alias added here reaches both test projects through extends.
 */
export default defineConfig({
  plugins: [vue(), vantStyles(), localeSplit(), lodashOnce(), compileHints()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@sim': fileURLToPath(new URL('./sim', import.meta.url)),
      '@peers': fileURLToPath(new URL('./peers', import.meta.url)),
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
  build: {
    chunkSizeWarningLimit: 900,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'peers/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['./src/testing/setup.ts'],
          // Vant's ES build imports its own CSS files
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // a browser on a loaded machine can take seconds to show what a poll waits for
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
})
