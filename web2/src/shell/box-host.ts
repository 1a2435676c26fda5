import { SERVER_IP_KEY } from './storage-keys'

const HOST_RE = /^(?:(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})|localhost)(?::(\d{1,5}))?$/

/** "host:port" of a box address (scheme and path dropped, port 9999 when missing), or null. */
export function normalizeBoxHost(value: string | null | undefined): string | null {
  let text = (value ?? '').trim()
  text = text.replace(/^https?:\/\//i, '')
  const slash = text.indexOf('/')
  if (slash >= 0) text = text.slice(0, slash)
  const match = HOST_RE.exec(text)
  if (!match) return null
  if (match[1] !== undefined && match.slice(1, 5).some((part) => Number(part) > 255)) return null
  const host = text.replace(/:\d+$/, '')
  return `${host}:${match[5] ?? '9999'}`
}

/** The box's API base; relative when no usable address is stored, so the page's own box answers. */
export function resolveApiBase(storage: Storage = localStorage): string {
  const host = normalizeBoxHost(storage.getItem(SERVER_IP_KEY))
  return host ? `http://${host}/api/v1` : '/api/v1'
}
