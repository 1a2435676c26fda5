/** Checks and readers for the window messages that surfaces send to the home. */

export const PLATFORM_DIRECTORY_MESSAGE_TYPE = 'corvane:open-platform-directory-site'
export const INVOICE_HEADER_MESSAGE_TYPE = 'corvane:open-invoice-headers'
export const DOWNLOAD_URL_MESSAGE_TYPE = 'corvane:download-url'
export const PACKAGE_PURCHASE_MESSAGE_TYPE = 'corvane:open-package-purchase'
/** A framed surface whose box refused the session's token: the home ends the session and shows its login. */
export const LOGIN_EXPIRED_MESSAGE_TYPE = 'corvane:login-expired'

/** Origin of an address, or "" when it is no absolute http(s) address. */
export function originOf(url: string): string {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : ''
  } catch {
    return ''
  }
}

export interface SurfaceSender {
  /** The surface frame's window, compared by identity. */
  window: unknown
  /** Origin of the address the frame was set to load. */
  origin: string
}

export interface MessageLike {
  source: unknown
  origin: string
  data: unknown
}

/**
 * A surface message counts only when it comes from the surface frame's own window and from the
 * origin of the page loaded in it. That origin is the box's, or the shell's backend address when
 * no box has been chosen; a frame that navigated elsewhere no longer matches it.
 */
export function isTrustedSurfaceMessage(
  event: MessageLike,
  frame: SurfaceSender | null,
  homeWindow: unknown,
): boolean {
  if (!frame || !frame.window) return false
  if (event.source === homeWindow || event.source !== frame.window) return false
  const loaded = originOf(frame.origin)
  return loaded !== '' && originOf(event.origin) === loaded
}

export function messageTypeOf(data: unknown): string {
  return typeof data === 'object' && data !== null && typeof (data as { type?: unknown }).type === 'string'
    ? (data as { type: string }).type
    : ''
}

function payloadOf(data: unknown): Record<string, unknown> {
  const payload = (data as { payload?: unknown }).payload
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {}
}

export function platformSitePayloadOf(data: unknown): { pageId?: string; name: string; url: string } | null {
  const payload = payloadOf(data)
  const name = typeof payload.name === 'string' ? payload.name : ''
  const url = typeof payload.url === 'string' ? payload.url : ''
  if (!name.trim() || !url.trim()) return null
  return typeof payload.pageId === 'string' && payload.pageId
    ? { pageId: payload.pageId, name, url }
    : { name, url }
}

/** The address of a download message; only http(s), in any letter case. */
export function downloadUrlOf(data: unknown): string {
  const payload = payloadOf(data)
  const raw = payload.url ?? (data as { url?: unknown }).url ?? ''
  const url = (typeof raw === 'string' ? raw : '').trim()
  return /^https?:\/\//i.test(url) ? url : ''
}
