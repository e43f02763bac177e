/*
 * Splits the tests into three projects on top of the app's Vite config: unit tests in a simulated
 * DOM, server tests in Node, and end-to-end tests in Node with a shared global setup and longer
 * time limits.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Merging keeps the app's "@" alias and Vue plugin for the tests, and extends: true passes them on
 * to each project. Plugins marked for the build alone stay out.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      reporters: ['default', './tests/summary-reporter.ts'],
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['tests/unit-setup.ts'],
            // Vant's components import their styles; let Vite handle them.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', include: ['dev/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['tests/e2e/globalSetup.ts'],
            setupFiles: ['tests/e2e/accessibilitySetup.ts'],
            testTimeout: 60000,
            hookTimeout: 60000,
            // One server for the whole run; files reset it, so they take turns.
            fileParallelism: false,
          },
        },
      ],
    },
  }),
)
