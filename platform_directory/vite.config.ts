/*
 * Builds the Vue page into dist, served under /platform-directory/.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  base: '/platform-directory/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true },
})
