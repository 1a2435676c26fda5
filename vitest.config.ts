import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

import { EveryProjectTested } from './scripts/vitest/every-project-tested'

const setupFiles = [fileURLToPath(new URL('./scripts/vitest/wait-bound.ts', import.meta.url))]

const frontEnd = (root: string, name: string, alias: Record<string, string> = {}) => ({
  plugins: [vue()],
  resolve: { alias },
  test: {
    name,
    root,
    environment: 'happy-dom',
    // Dynamic imports and component mounts take seconds on a loaded CI machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    setupFiles,
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
  },
})

const node = (root: string, name: string, exclude: string[] = []) => ({
  test: {
    name,
    root,
    environment: 'node',
    // A simulator's start and a sign-in (a password hash) in a hook cost as much as a test on a loaded machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    setupFiles,
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...exclude],
  },
})

export default defineConfig({
  test: {
    projects: [
      node('box-simulator', 'box-simulator', ['tests/robustness/**']),
      // Cases generated from the route table, one file per route family, listed apart from the written tests.
      {
        test: {
          name: 'box-simulator:generated',
          root: 'box-simulator',
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 20_000,
          setupFiles,
          include: ['tests/robustness/*.test.ts'],
        },
      },
      node('desktop', 'desktop', ['home/**']),
      frontEnd('desktop/home', 'home'),
      frontEnd('web2', 'web2'),
      frontEnd('nerio-assessment', 'nerio-assessment'),
      frontEnd('tavrin_web/tavrin_independent', 'tavrin-independent'),
      // The back-office's own modules import each other through its build's `@` alias.
      frontEnd('web', 'web', { '@': fileURLToPath(new URL('./web/src', import.meta.url)) }),
      frontEnd('web1', 'web1'),
      frontEnd('platform_directory', 'platform-directory'),
      frontEnd('packages/platform-directory-kit', 'platform-directory-kit'),
      frontEnd('packages/enterprise-assessment-kit', 'enterprise-assessment-kit'),
      frontEnd('packages/admin-kit', 'admin-kit'),
      frontEnd('packages/surface-handover', 'surface-handover'),
      frontEnd('packages/value-tables', 'value-tables'),
      frontEnd('packages/report-kit', 'report-kit'),
      { test: { name: 'scripts', root: 'scripts', environment: 'node', include: ['*.test.ts'] } },
      { test: { name: 'bench', root: 'bench', environment: 'node', include: ['*.test.ts'] } },
    ],
    reporters: ['default', new EveryProjectTested()],
  },
})
