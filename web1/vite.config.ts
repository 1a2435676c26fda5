import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  base: '/web1/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true },
})
