import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const STYLE_SHEET = fileURLToPath(new URL('../loading/loading.css', import.meta.url))
const SERVED_AS = 'resource/loading.css'

/**
 * The loading screen's style sheet, one file for the back-office and the portal: served at
 * "<base>resource/loading.css" during development, written there by the build and named at the
 * top of the page's head, so it applies before any of the application's code has loaded.
 */
export function loadingAssets(): Plugin {
  let base = '/'
  return {
    name: 'corvane-loading-assets',
    configResolved(config) {
      base = config.base
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `${base}${SERVED_AS}`) return next()
        res.setHeader('content-type', 'text/css; charset=utf-8')
        res.end(readFileSync(STYLE_SHEET))
      })
    },
    // Named in the head before the application's own module and style sheet.
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'link', attrs: { rel: 'stylesheet', href: `${base}${SERVED_AS}` }, injectTo: 'head-prepend' }],
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SERVED_AS, source: readFileSync(STYLE_SHEET) })
    },
  }
}
