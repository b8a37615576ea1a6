import { defineConfig } from 'vitest/config'

// Lets the server tests run on their own: npx vitest run --config server/vitest.config.ts
export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    root: new URL('..', import.meta.url).pathname,
    include: ['server/tests/**/*.test.ts', 'contract/**/*.test.ts'],
    // With DATABASE_URL set: one seeded PostgreSQL template for the run.
    globalSetup: ['server/tests/pg-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
