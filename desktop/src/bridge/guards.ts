// Bridge arguments come from a page: check them where they enter.
import { BOX_LOCATION_INVALID, isServerLocation } from '../updater/rules'
import type { AgentCredentials, LocalUpdateOptions, OtaUpdatePayload } from './services'

export class BridgeArgumentError extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const optionalText = (value: unknown, name: string): string | undefined => {
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new BridgeArgumentError(`${name} must be a text`)
  return value
}

export function toLocalUpdateOptions(arg: unknown): LocalUpdateOptions {
  if (arg === undefined || arg === null) return {}
  if (!isRecord(arg)) throw new BridgeArgumentError('update options must be a record')
  const options: LocalUpdateOptions = {}
  const manifestUrl = optionalText(arg.manifestUrl, 'manifestUrl')
  // A location the page passes is the one the box sent: a server only. The user's own setting
  // (taken when the page passes none) may still name a local file.
  if (manifestUrl?.trim() && !isServerLocation(manifestUrl))
    throw new BridgeArgumentError(BOX_LOCATION_INVALID)
  if (manifestUrl !== undefined) options.manifestUrl = manifestUrl
  if (arg.force !== undefined && arg.force !== null) {
    if (typeof arg.force !== 'boolean') throw new BridgeArgumentError('force must be true or false')
    options.force = arg.force
  }
  return options
}

export function toOtaPayload(arg: unknown): OtaUpdatePayload {
  if (arg === undefined || arg === null) return {}
  if (!isRecord(arg)) throw new BridgeArgumentError('update payload must be a record')
  const payload: OtaUpdatePayload = { force: arg.force }
  const manifestUrl = optionalText(arg.manifestUrl, 'manifestUrl')
  const url = optionalText(arg.url, 'url')
  if (manifestUrl !== undefined) payload.manifestUrl = manifestUrl
  if (url !== undefined) payload.url = url
  return payload
}

/** The address of a `DownloadPayload`: the text itself or its `url`; "" when there is none. */
export function toDownloadAddress(arg: unknown): string {
  if (typeof arg === 'string') return arg
  if (isRecord(arg) && typeof arg.url === 'string') return arg.url
  return ''
}

const asText = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

export function toAgentCredentials(arg: unknown): AgentCredentials {
  if (!isRecord(arg)) return { username: '', password: '' }
  return { username: asText(arg.username), password: asText(arg.password) }
}

export const toTokenText = (arg: unknown): string => asText(arg)

export function toSecretText(arg: unknown): string {
  if (typeof arg !== 'string') throw new BridgeArgumentError('secret must be a text')
  return arg
}
