/*
 * Builds the Vue home for `/home/`, emptying the output folder first.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  base: '/home/',
  plugins: [vue()],
  build: { outDir: '../../electron/home/dist', emptyOutDir: true },
})
