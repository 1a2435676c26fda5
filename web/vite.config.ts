/*
 * Builds the admin app under the /admin/ base into dist. Its icon roots and aliases are resolved
 * from this config's own folder, so they do not depend on the working directory; one alias swaps
 * the resize-observer package for a file of the admin kit.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconSubset } from '../packages/admin-kit/build/icon-subset.ts'
import { loadingAssets } from '../packages/admin-kit/build/loading-assets.ts'

/**
 * A relative path becomes an absolute file path: './src' gives the src folder beside this config.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    loadingAssets({ title: '评估系统后台管理' }),
    iconSubset({ roots: [here('./src'), here('../packages/admin-kit/src')] }),
  ],
  resolve: {
    alias: {
      '@': here('./src'),
      '@juggle/resize-observer': here('../packages/admin-kit/build/native-resize-observer.ts'),
    },
  },
  // Only the composition API of vue-i18n is used: its legacy API and extra components stay out.
  define: {
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
})
