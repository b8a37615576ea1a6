/*
 * Splits the tests into a browser-like client project and a Node server project, built on top of
 * the app's Vite config.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Only the client project sets `extends`, so it alone inherits the Vue plugin and the `@` alias;
 * server tests cannot rely on either.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
            setupFiles: ['tests/helpers/setup.ts'],
            server: { deps: { inline: ['vant', '@vant/use', '@lucky-canvas/vue'] } },
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/tests/**/*.test.ts'],
            // With DATABASE_URL set: one seeded PostgreSQL template for the run.
            globalSetup: ['server/tests/pg-setup.ts'],
            testTimeout: 20000,
            hookTimeout: 30000,
          },
        },
      ],
    },
  }),
)
