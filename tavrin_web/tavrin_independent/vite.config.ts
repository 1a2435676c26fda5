/*
 * Builds the Vue app for serving under /tavrin-independent/, emptying dist first.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  base: '/tavrin-independent/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true },
})
