// Saving files: through the desktop home when it frames the portal, else through a link.
import { clickDownloadLink, isHttpUrl, postDownloadUrlToHome } from '@corvane/report-kit'
import { homeParentOrigin, type FrameEnv } from '@corvane/surface-handover'

export { clickDownloadLink }

/** The home's exact origin when it frames this page (known from the framing itself, not the query). */
export function homeOrigin(): string | null {
  return homeParentOrigin({ self: window as unknown as FrameEnv['self'], referrer: document.referrer })
}

export function postToHome(message: unknown): boolean {
  const origin = homeOrigin()
  if (!origin) return false
  window.parent.postMessage(message, origin)
  return true
}

/**
 * Downloads an http(s) address: the home saves it through the desktop shell when it frames the
 * portal (true); elsewhere a link is clicked (false). Other schemes are refused (false).
 */
export function downloadViaDesktop(url: string): boolean {
  const address = url.trim()
  if (!address || !isHttpUrl(address)) return false
  if (postDownloadUrlToHome(address, homeOrigin())) return true
  clickDownloadLink(address, '')
  return false
}

/** Opens an http(s) address in a new window without opener or referrer. */
export function openExternal(url: string): void {
  if (isHttpUrl(url)) window.open(url, '_blank', 'noopener,noreferrer')
}
