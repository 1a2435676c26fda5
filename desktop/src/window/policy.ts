// Which addresses the window downloads, hands to the system browser, or refuses.

const DOWNLOAD_EXTENSIONS = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'zip',
  'rar',
  '7z',
  'png',
  'jpg',
  'jpeg',
  'json',
]
const DOWNLOAD_WORDS = [
  'download',
  'attachment',
  'report',
  'certificate',
  'formal_report',
  'formal_certificate',
  'oss',
]

function parse(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

export function isHttpUrl(text: unknown): boolean {
  const url = parse(text)
  return url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:')
}

export function isDownloadLikeUrl(text: unknown): boolean {
  if (!isHttpUrl(text)) return false
  const url = parse(text) as URL
  const path = url.pathname.toLowerCase()
  if (DOWNLOAD_EXTENSIONS.some((ext) => path.endsWith(`.${ext}`))) return true
  const haystack = `${url.pathname} ${url.search}`.toLowerCase()
  return DOWNLOAD_WORDS.some((word) => haystack.includes(word))
}

/**
 * An address as it may appear in a log line: scheme, host and path only. The query,
 * fragment and any user info can carry a login token, and an opaque address (data:,
 * javascript:) can carry anything, so those are left out.
 */
export function describeUrlForLog(text: unknown): string {
  const url = parse(text)
  if (!url) return '(invalid address)'
  return url.pathname.startsWith('/') ? `${url.protocol}//${url.host}${url.pathname}` : url.protocol
}

export type NewWindowDecision = 'download' | 'external' | 'refuse'

/** No pop-up ever becomes a window: other schemes than http(s) are refused. */
export function decideNewWindow(url: string): NewWindowDecision {
  if (isDownloadLikeUrl(url)) return 'download'
  if (isHttpUrl(url)) return 'external'
  return 'refuse'
}

/** True when the top page may go to `url`: only its own origin keeps the window. */
export function isSameOrigin(url: string, origin: string): boolean {
  const parsed = parse(url)
  return parsed !== undefined && parsed.origin === origin
}

export interface MinimumSize {
  width: number
  height: number
}

/** The bounds to set back after a resize below the minimum, or undefined when they are fine. */
export function enforceMinimumSize<B extends { width: number; height: number; windowState: string }>(
  bounds: B,
  minimum: MinimumSize,
): { width: number; height: number } | undefined {
  if (bounds.windowState !== 'normal') return undefined
  if (bounds.width >= minimum.width && bounds.height >= minimum.height) return undefined
  return { width: Math.max(bounds.width, minimum.width), height: Math.max(bounds.height, minimum.height) }
}
