import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { computeBasename, pageFolderOf } from './src/basename.ts'

// Sets __NERIO_BASENAME__ before the application's module loads and points relative file
// references at the page's folder, so a route reloaded below the page still finds its files.
function basenameScript(): Plugin {
  const code = `(function(){var computeBasename=${computeBasename.toString()};var pageFolderOf=${pageFolderOf.toString()};var b=computeBasename(location.pathname);window.__NERIO_BASENAME__=b;var f=pageFolderOf(b);if(f){var e=document.createElement('base');e.href=f;document.head.appendChild(e);}})();`
  return {
    name: 'nerio-basename',
    transformIndexHtml: () => [{ tag: 'script', children: code, injectTo: 'head-prepend' }],
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), basenameScript()],
  // One page file, one script and one stylesheet, all relative to the page's folder.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    cssCodeSplit: false,
    rolldownOptions: { output: { codeSplitting: false } },
  },
})
