// Saving files: through the desktop home when it frames the portal, else through a link.
import { homeParentOrigin } from '@corvane/surface-handover'
import { isHttpUrl } from './valuation-report'

export function clickDownloadLink(url: string, name: string): void {
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener noreferrer'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** The home's exact origin when it frames this page (known from the framing itself, not the query). */
export function homeOrigin(): string | null {
  return homeParentOrigin({ self: window as unknown as { parent: unknown }, referrer: document.referrer })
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
  if (postToHome({ type: 'corvane:download-url', payload: { url: address } })) return true
  clickDownloadLink(address, '')
  return false
}

/** Opens an http(s) address in a new window without opener or referrer. */
export function openExternal(url: string): void {
  if (isHttpUrl(url)) window.open(url, '_blank', 'noopener,noreferrer')
}
