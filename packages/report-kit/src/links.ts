/** True for an absolute http or https address; only these are opened or downloaded. */
export function isHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** Clicks a temporary link; an empty name lets the server's file name apply. */
export function clickDownloadLink(url: string, name: string, doc: Document = document): void {
  const link = doc.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener noreferrer'
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
}

export const DOWNLOAD_URL_MESSAGE = 'corvane:download-url'

/**
 * Hands an http(s) address to the framing home, which saves it through the desktop. The message
 * goes only to the home's exact origin; without one (or for another scheme) nothing is posted.
 */
export function postDownloadUrlToHome(
  url: string,
  homeOrigin: string | null,
  parent: Pick<Window, 'postMessage'> | null = typeof window === 'undefined' ? null : window.parent,
): boolean {
  if (!homeOrigin || !parent || !isHttpUrl(url)) return false
  parent.postMessage({ type: DOWNLOAD_URL_MESSAGE, payload: { url } }, homeOrigin)
  return true
}
