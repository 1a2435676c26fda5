import {
  BoxRequestError,
  envelopeErrorText,
  fetchEnvelope,
  isHttpSuccess,
  isStrict200,
  type FetchLike,
} from '../../api/box'

// Box requests of the report statistics and the agent frame: a lighter address check than the
// connection screen's, and only the number 200 counts as success.

export const DISPLAY_IP_KEY = 'corvane-electron-display-ip'
export const SERVER_IP_KEY = 'corvane-electron-server-ip'

export interface ReadableStore {
  getItem(key: string): string | null
}

export type { FetchLike }

const HOST_RE = /^(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)(?::(\d{1,5}))?$/

/** "http://host:port/api/v1" of the selected box, or the relative "/api/v1" without a usable address. */
export function getBackendBase(storage: ReadableStore): string {
  let text = (storage.getItem(DISPLAY_IP_KEY) || storage.getItem(SERVER_IP_KEY) || '').trim()
  text = text.replace(/^https?:\/\//, '')
  const slash = text.indexOf('/')
  if (slash >= 0) text = text.slice(0, slash)
  const match = HOST_RE.exec(text)
  if (!match) return '/api/v1'
  return `http://${match[1]}:${match[2] ?? '9999'}/api/v1`
}

/**
 * GET a box path and return its `data` ({} when absent). Fails unless the status is 2xx and
 * `code` is the number 200, with `detail`, else `msg`, else `fallback` as the text; a request
 * that gets no answer fails with the runtime's own error.
 */
export async function getBoxData(
  fetchImpl: FetchLike,
  url: string,
  options: { token?: string; fallback: string; signal?: AbortSignal },
): Promise<unknown> {
  const headers: Record<string, string> = {}
  if (options.token) headers.token = options.token
  const { status, body } = await fetchEnvelope(fetchImpl, url, {
    method: 'GET',
    headers,
    signal: options.signal,
  })
  if (!isHttpSuccess(status) || !isStrict200(body.code)) {
    throw new BoxRequestError(envelopeErrorText(body, options.fallback), 'envelope', status, body.code)
  }
  return body.data === undefined || body.data === null ? {} : body.data
}
