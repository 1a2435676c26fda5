// Which site the platform browser shows: the route's query first, then the stored tab.
import { normalizeExternalUrl } from '../platform-directory/platform-directory.logic'

export const PLATFORM_TABS_KEY = 'corvane-electron-platform-tabs'
export const DEFAULT_PAGE_TITLE = '数据资产登记外链平台'

export interface SavedPlatformTab {
  pageId: string
  name: string
  url: string
}

function textOf(value: unknown): string {
  if (Array.isArray(value)) return textOf(value[0])
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export function findSavedTab(raw: string | null, pageId: string): SavedPlatformTab | null {
  if (raw === null) return null
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  const found = list.find(
    (entry) => entry && typeof entry === 'object' && (entry as Record<string, unknown>).pageId === pageId,
  )
  if (!found) return null
  const tab = found as Record<string, unknown>
  return { pageId, name: textOf(tab.name), url: textOf(tab.url) }
}

/** Only http(s) sites are shown in the view; anything else counts as no address. */
function showableUrl(text: string): string {
  const url = normalizeExternalUrl(text)
  if (!url) return ''
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : ''
  } catch {
    return ''
  }
}

export function resolvePlatformPage(
  query: { title?: unknown; url?: unknown },
  saved: SavedPlatformTab | null,
): { pageTitle: string; pageUrl: string } {
  const pageTitle = textOf(query.title) || saved?.name || DEFAULT_PAGE_TITLE
  const pageUrl = showableUrl(textOf(query.url) || saved?.url || '')
  return { pageTitle, pageUrl }
}

/**
 * The address an embedded view may load: http(s) only, and never the home's own origin, whose
 * pages could reach into the home window from inside the view.
 */
export function embeddableUrl(src: string, homeOrigin: string): string {
  try {
    const url = new URL(src)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    if (homeOrigin && url.origin === homeOrigin) return ''
    return url.toString()
  } catch {
    return ''
  }
}
