import { acceptBoxHost } from '@corvane/surface-handover'
import { SERVER_IP_KEY } from './storage-keys'

export { normalizeBoxHost } from '@corvane/surface-handover'

/**
 * The box's API base; relative when no usable address is stored, so the page's own box answers.
 * Only a loopback or LAN box counts, whatever an older build may have stored.
 */
export function resolveApiBase(storage: Storage = localStorage): string {
  const host = acceptBoxHost(storage.getItem(SERVER_IP_KEY))
  return host ? `http://${host}/api/v1` : '/api/v1'
}
