// Both functions are injected into the page as source text before the application loads, so they
// must stay self-contained: no imports, no module constants.

/**
 * The router's base name from the page's own path. The marker "/nerio-assessment/index.html" wins
 * wherever it stands; else any "/index.html" segment; else the "/nerio-assessment" folder itself,
 * so the folder address and a reloaded route below a page file still find the application.
 */
export function computeBasename(pathname: string): string | null {
  const path = pathname.replace(/\/+$/, '')
  const marker = '/nerio-assessment/index.html'
  const at = path.indexOf(marker)
  if (at >= 0) return path.slice(0, at + marker.length)
  const page = /\/index\.html(?=\/|$)/.exec(path)
  if (page) return path.slice(0, page.index + '/index.html'.length)
  const folder = /\/nerio-assessment(?=\/|$)/.exec(path)
  if (folder) return path.slice(0, folder.index + '/nerio-assessment'.length)
  return null
}

/** The folder the page's files sit in (for relative file references), or null when unknown. */
export function pageFolderOf(basename: string | null): string | null {
  if (!basename) return null
  return basename.endsWith('/index.html') ? basename.slice(0, -'index.html'.length) : `${basename}/`
}
