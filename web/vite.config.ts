import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconSubset } from '../packages/admin-kit/build/icon-subset.ts'
import { loadingAssets } from '../packages/admin-kit/build/loading-assets.ts'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  base: '/admin/',
  plugins: [vue(), loadingAssets(), iconSubset({ roots: [here('./src'), here('../packages/admin-kit/src')] })],
  resolve: { alias: { '@': here('./src') } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
})
