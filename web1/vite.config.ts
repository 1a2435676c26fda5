import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconSubset } from '../packages/admin-kit/build/icon-subset.ts'
import { loadingAssets } from '../packages/admin-kit/build/loading-assets.ts'

const outDir = resolve(import.meta.dirname, 'dist')

/**
 * Clears only the portal's own output: the standalone assessment published inside "dist"
 * (dist/nerio-assessment) is copied there by the build script and must survive a portal build.
 */
function clearOwnOutput(): Plugin {
  return {
    name: 'clear-own-output',
    apply: 'build',
    buildStart() {
      rmSync(resolve(outDir, 'assets'), { recursive: true, force: true })
      rmSync(resolve(outDir, 'index.html'), { force: true })
    },
  }
}

export default defineConfig({
  base: '/web1/',
  plugins: [
    vue(),
    clearOwnOutput(),
    loadingAssets(),
    iconSubset({
      roots: [resolve(import.meta.dirname, 'src'), resolve(import.meta.dirname, '../packages/admin-kit/src')],
    }),
  ],
  build: { outDir: 'dist', emptyOutDir: false },
})
