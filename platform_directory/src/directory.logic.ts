// The directory surface's own rules: no Vue, no DOM. The rules it shares with the home's
// directory view live in @corvane/platform-directory-kit.
import {
  SERVER_IP_KEY,
  boxBaseOf,
  commonPlatformTypeLabels,
  groupPlatforms,
  pickText,
  type GroupingRules,
  type KeyValueStore,
  type PlatformGroup,
} from '@corvane/platform-directory-kit'

export const SITE_MESSAGE_TYPE = 'corvane:open-platform-directory-site'
export const RUNTIME_CONTEXT_TYPE = 'corvane:runtime-context'
/** The answer to the home's message naming this opening: the home posts until it comes. */
export const RUNTIME_CONTEXT_ACK_TYPE = 'corvane:runtime-context-ack'

/** The answer to a runtime-context message that names an opening, else null. */
export function runtimeContextAnswerOf(
  data: unknown,
): { type: typeof RUNTIME_CONTEXT_ACK_TYPE; handover_id: string } | null {
  const id = data && typeof data === 'object' ? (data as { handover_id?: unknown }).handover_id : undefined
  return typeof id === 'string' && id !== '' ? { type: RUNTIME_CONTEXT_ACK_TYPE, handover_id: id } : null
}

export const platformTypeLabels = commonPlatformTypeLabels

const grouping: GroupingRules = {
  typeLabels: platformTypeLabels,
  // Without a region the chip shows the raw type text.
  regionOf: (row) => pickText(row, ['region', 'platformType', 'platform_type'], '全国'),
}

/** Groups in the order first met; a group takes its place from the first row of its kind, even one without an address. */
export function normalizeCloudPlatforms(rows: unknown[]): PlatformGroup[] {
  return groupPlatforms(rows, grouping)
}

/**
 * The base for box requests. A box address found in the query is remembered for the other pages of
 * the origin only when `remember` holds (the page is framed directly by the window's top page, the
 * home): a page that frames this one, or a bare link, must not move the other pages' calls.
 */
export function getRuntimeBaseApi(search: URLSearchParams, storage: KeyValueStore, remember = true): string {
  const fromQuery = search.get('electron_api_host') || search.get('api_host') || ''
  if (fromQuery && remember) storage.setItem(SERVER_IP_KEY, fromQuery)
  const candidate = fromQuery || storage.getItem(SERVER_IP_KEY) || ''
  return boxBaseOf(candidate) ?? '/api/v1'
}

/** The network flag of the hand-over ("0" turns it off); anything else leaves it on. */
export function networkFlagOf(value: unknown): boolean | null {
  if (value === undefined || value === null || value === '') return null
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return true
}

/** The home's origin as the page can learn it: the framing page first, then the referrer. */
export function homeOriginOf(ancestorOrigins: ArrayLike<string> | undefined, referrer: string): string {
  const first = ancestorOrigins && ancestorOrigins.length > 0 ? ancestorOrigins[0] : undefined
  if (first && first !== 'null') return first
  try {
    const origin = new URL(referrer).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}
