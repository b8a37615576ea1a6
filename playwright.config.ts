/*
 * Runs the browser journeys in e2e on one emulated phone, against a server Playwright starts
 * itself from server/main.ts. The port and the run folder tie the sides together: the port goes
 * into the server's environment, the readiness URL and the base URL, and the run folder holds the
 * database and uploads. A single worker is used, so journeys sharing that database do not overlap.
 */
import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A server already answering on this port makes the run fail, because reuseExistingServer is off;
 * E2E_PORT moves the run elsewhere.
 */
const port = Number(process.env.E2E_PORT ?? 8181)
// The journeys' database and uploads, in one folder the teardown removes; workers read the same name.
const runDir = (process.env.CHENGYU_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'chengyu-e2e-')))

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/teardown.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    locale: 'zh-CN',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://localhost:${port}/api/app/version`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DB_FILE: join(runDir, 'journeys.db'),
      UPLOAD_DIR: join(runDir, 'uploads'),
      SMS_DEV: '1',
      RATE_LIMIT: '0',
      CHECK_REPLIES: '1',
      CHECK_TRANSACTIONS: '1',
      LOG_LEVEL: 'warn',
      DIST_DIR: process.env.DIST_DIR ?? 'dist',
    },
  },
})
