import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/support/chromium';
import { adminEmail, adminPassword, baseURL, e2ePort, outboxKey } from './e2e/support/env';

// Workers load this file again; they inherit the folder chosen by the main process instead of making their own.
process.env.HLV_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'hlv-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  globalSetup: './e2e/support/globalSetup.ts',
  globalTeardown: './e2e/support/globalTeardown.ts',
  use: {
    baseURL,
    trace: 'retain-on-failure',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        viewport: { width: 414, height: 860 },
        launchOptions: {
          executablePath: chromiumPath(),
          args: chromiumArgs,
        },
      },
    },
  ],
  webServer: {
    command: 'node_modules/.bin/tsx server/src/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HLV_PORT: String(e2ePort),
      HLV_HOST: '127.0.0.1',
      HLV_APP_DIR: 'dist',
      HLV_DATA_DIR: process.env.HLV_E2E_DATA_DIR,
      HLV_DEV_OUTBOX: '1',
      HLV_DEV_OUTBOX_KEY: outboxKey,
      HLV_ADMIN_EMAIL: adminEmail,
      HLV_ADMIN_PASSWORD: adminPassword,
      // Every journey comes from this one machine: its members must not share the limits of one client.
      HLV_LIMIT_OTP_SENDS_PER_CLIENT_PER_HOUR: '1000',
      HLV_LIMIT_OTP_CHECKS_PER_CLIENT: '1000',
      HLV_LIMIT_FAILED_LOGINS_PER_CLIENT: '1000',
    },
  },
});
