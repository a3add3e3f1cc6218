import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', root: 'protocol', environment: 'node', include: ['**/*.test.ts'] } },
      {
        extends: './app/vite.config.ts',
        // Vant's components bring their CSS: inlined, so that Vite (not Node) loads it.
        // A page's first mount loads its chunk and Vant's parts; under a full parallel run that can take seconds.
        test: { name: 'app', root: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } }, testTimeout: 40_000 },
      },
      {
        extends: './console/vite.config.ts',
        test: { name: 'console', root: 'console', environment: 'happy-dom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['element-plus'] } }, testTimeout: 20_000 },
      },
      {
        test: {
          name: 'server', root: 'server', environment: 'node', include: ['test/**/*.test.ts'],
          testTimeout: 30_000, hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e', root: 'e2e', environment: 'node', include: ['**/*.test.ts'],
          testTimeout: 60_000, hookTimeout: 60_000, maxWorkers: 6, sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
