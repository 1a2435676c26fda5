import { defineConfig } from '@playwright/test'
import { findTestBrowser } from './src/browser'
import { runRules } from './src/needs'

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // A test that fails once fails the run: no retries hide a flaky one; under CI no `.only` narrows it.
  ...runRules(),
  reporter: [['list']],
  use: {
    headless: true,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: findTestBrowser(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    locale: 'zh-CN',
    trace: 'off',
  },
})
