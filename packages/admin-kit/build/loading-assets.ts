import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const STYLE_SHEET = fileURLToPath(new URL('../loading/loading.css', import.meta.url))
const SERVED_AS = 'resource/loading.css'

/** Where the page's mount element wants the loading screen. */
export const LOADING_MARK = '<!-- loading screen -->'

/** The loading screen's markup: the picture's place, the spinner's four dots, the title when given. */
export function loadingMarkup(title = ''): string {
  const dots = ['', ' loading-delay-500', ' loading-delay-1000', ' loading-delay-1500']
    .map((delay) => `<div class="loading-spin-item${delay}"></div>`)
    .join('')
  const heading = title ? `<div class="loading-title">${title}</div>` : ''
  return `<div class="loading-container"><div id="loadingLogo" class="loading-svg"></div><div class="loading-spin__container"><div class="loading-spin">${dots}</div></div>${heading}</div>`
}

/**
 * The loading screen, one style sheet and one markup for the back-office and the portal: the sheet
 * is served at "<base>resource/loading.css" during development, written there by the build and
 * named at the top of the page's head, so it applies before any of the application's code has
 * loaded; the markup takes the place of `LOADING_MARK` inside the mount element.
 */
export function loadingAssets(options: { title?: string } = {}): Plugin {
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
      handler: (html) => ({
        html: html.replace(LOADING_MARK, loadingMarkup(options.title)),
        tags: [
          {
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `${base}${SERVED_AS}` },
            injectTo: 'head-prepend',
          },
        ],
      }),
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SERVED_AS, source: readFileSync(STYLE_SHEET) })
    },
  }
}
