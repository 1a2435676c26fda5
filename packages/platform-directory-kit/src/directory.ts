// Rules the directory surface and the home's own directory view have in common: no Vue, no DOM.
// What differs between the two (type table, region, group order, base address) comes in from each.

export const SCROLL_TOP_KEY = 'corvane-electron-platform-directory-scroll-top'
export const SERVER_IP_KEY = 'corvane-electron-server-ip'
export const CHANNEL_CODE_KEYS = [
  'corvane-electron-channel-code',
  'corvane-channel-code',
  'corvane-invite-code',
] as const
export const NETWORK_OFF_TEXT = '已禁止联网，不能打开外链平台'

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export type RawRow = Record<string, unknown>

export interface PlatformItem {
  id: string | number | undefined
  platformId: string | number | undefined
  channelId: string
  channelCode: string
  channelParam: string
  name: string
  region: string
  url: string
  desc: string
}

export interface PlatformGroup {
  id: string
  name: string
  label: string
  items: PlatformItem[]
}

export interface PlatformSitePayload {
  pageId: string
  name: string
  url: string
}

export interface GroupInfo {
  id: string
  name: string
  label: string
}

export const REGISTRATION_GROUP: GroupInfo = {
  id: 'registration',
  name: '数据产权登记',
  label: 'Data registration',
}
const EXCHANGE: GroupInfo = { id: 'data-exchange', name: '数据交易所', label: 'Data exchange' }
const CIRCULATION: GroupInfo = { id: 'circulation', name: '数据产品流通平台', label: 'Data circulation' }
const DATA_IP: GroupInfo = { id: 'data-ip', name: '数据知识产权登记', label: 'Data IP' }
const CULTURE: GroupInfo = { id: 'culture-exchange', name: '文化产权交易所', label: 'Culture exchange' }

/** The type keys both directories know; the home's view adds its own to these. */
export const commonPlatformTypeLabels: Readonly<Record<string, GroupInfo>> = {
  national: REGISTRATION_GROUP,
  registration: REGISTRATION_GROUP,
  data_registration: REGISTRATION_GROUP,
  data_exchange: EXCHANGE,
  exchange: EXCHANGE,
  circulation: CIRCULATION,
  data_circulation: CIRCULATION,
  data_ip: DATA_IP,
  ip: DATA_IP,
  culture_exchange: CULTURE,
  culture: CULTURE,
}

export interface GroupingRules {
  /** Lower-cased type text to group; any other type goes to the registration group. */
  typeLabels: Readonly<Record<string, GroupInfo>>
  /** The chip text of a row, given the group it joins. */
  regionOf(row: RawRow, group: GroupInfo): string
  /** Group ids in display order; unlisted groups follow in the order first met. Without it, that order alone. */
  order?: readonly string[]
}

/** Missing, null, false, zero and empty text all count as "no value". */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

export function pick(row: RawRow, names: readonly string[]): unknown {
  for (const name of names) if (hasValue(row[name])) return row[name]
  return undefined
}

export function pickText(row: RawRow, names: readonly string[], fallback: string): string {
  const value = pick(row, names)
  return value === undefined ? fallback : String(value)
}

function pickId(row: RawRow, names: string[]): string | number | undefined {
  const value = pick(row, names)
  if (value === undefined) return undefined
  return typeof value === 'number' ? value : String(value)
}

export function resolvePlatformType(row: RawRow, typeLabels: Readonly<Record<string, GroupInfo>>): GroupInfo {
  const raw = pick(row, ['platformType', 'platform_type'])
  if (raw === undefined) return REGISTRATION_GROUP
  const key = String(raw).toLowerCase()
  // Own keys only: a type such as "constructor" must not reach the object's prototype.
  return (Object.hasOwn(typeLabels, key) ? typeLabels[key] : undefined) ?? REGISTRATION_GROUP
}

export function toPlatformItem(row: RawRow, url: string, region: string): PlatformItem {
  return {
    id: pickId(row, ['id', 'platformId', 'platform_id']),
    platformId: pickId(row, ['platformId', 'platform_id', 'id']),
    channelId: pickText(row, ['channelId', 'channel_id'], ''),
    channelCode: pickText(row, ['channelCode', 'channel_code'], ''),
    channelParam: pickText(row, ['channelParam', 'channel_param'], 'channel'),
    name: pickText(row, ['platformName', 'platform_name', 'name'], '登记平台'),
    region,
    url,
    desc: pickText(row, ['desc', 'description', 'sdkApiStatus', 'sdk_api_status'], '外链平台'),
  }
}

/** Groups rows by kind; a group takes its place (and its name) from the first row of its kind, even one without an address. */
export function groupPlatforms(rows: unknown[], rules: GroupingRules): PlatformGroup[] {
  const groups: PlatformGroup[] = []
  for (const entry of rows) {
    if (!entry || typeof entry !== 'object') continue
    const row = entry as RawRow
    const info = resolvePlatformType(row, rules.typeLabels)
    let group = groups.find((g) => g.id === info.id)
    if (!group) {
      group = { ...info, items: [] }
      groups.push(group)
    }
    const url = pick(row, ['entryUrl', 'entry_url', 'url'])
    if (url === undefined) continue
    group.items.push(toPlatformItem(row, String(url), rules.regionOf(row, group)))
  }
  const filled = groups.filter((g) => g.items.length > 0)
  const order = rules.order
  if (!order) return filled
  const rank = (id: string) => {
    const place = order.indexOf(id)
    return place < 0 ? 999 : place
  }
  // Array sort is stable: unlisted groups keep the order in which they were first met.
  return filled.sort((a, b) => rank(a.id) - rank(b.id))
}

/** The payload of an answer: the relayed cloud list first, then the usual envelope layers. */
export function getCloudData(answer: unknown): unknown {
  const rec = (v: unknown): Record<string, unknown> | undefined =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  const holds = (v: unknown) => Array.isArray(v) || hasValue(v)
  const data = rec(answer)?.data
  const cloudData = rec(rec(data)?.cloud)?.data
  for (const candidate of [cloudData, rec(data)?.data, data, answer]) if (holds(candidate)) return candidate
  return undefined
}

export function getPlatformRows(payload: unknown): unknown[] {
  if (Array.isArray(payload)) return payload
  if (payload && typeof payload === 'object') {
    const obj = payload as Record<string, unknown>
    if (Array.isArray(obj.items)) return obj.items
    if (Array.isArray(obj.list)) return obj.list
  }
  return []
}

const HOST_RE = /^(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)(?::(\d{1,5}))?$/

/** "http://host:port/api/v1" for a valid box address, else null. */
export function boxBaseOf(candidate: string): string | null {
  let text = candidate.trim()
  if (text.startsWith('http://')) text = text.slice(7)
  else if (text.startsWith('https://')) text = text.slice(8)
  const slash = text.indexOf('/')
  if (slash >= 0) text = text.slice(0, slash)
  const match = HOST_RE.exec(text)
  if (!match) return null
  const host = match[1] ?? ''
  if (host !== 'localhost' && host.split('.').some((part) => Number(part) > 255)) return null
  return `http://${host}:${match[2] ?? '9999'}/api/v1`
}

export function getChannelCode(search: URLSearchParams, storage: Pick<KeyValueStore, 'getItem'>): string {
  for (const value of [search.get('channelCode'), search.get('channel')]) if (value) return value
  for (const key of CHANNEL_CODE_KEYS) {
    const value = storage.getItem(key)
    if (value) return value
  }
  return ''
}

export function normalizeExternalUrl(address: string): string {
  const text = address.trim()
  if (!text) return ''
  if (/^https?:\/\//i.test(text)) return text
  return 'https://' + text.replace(/^\/+/, '')
}

export function appendChannelCode(
  address: string,
  item: Pick<PlatformItem, 'channelCode' | 'channelParam'>,
  pageChannelCode: string,
): string {
  const code = item.channelCode || pageChannelCode
  if (!code) return address
  const param = item.channelParam || 'channel'
  try {
    const url = new URL(address)
    url.searchParams.set(param, code)
    return url.toString()
  } catch {
    const joiner = address.includes('?') ? '&' : '?'
    return `${address}${joiner}${encodeURIComponent(param)}=${encodeURIComponent(code)}`
  }
}

/** 31-based string hash over UTF-16 units, 32-bit wrapped, absolute value in base 36. */
export function hashString(text: string): string {
  let h = 0
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0
  return Math.abs(h).toString(36)
}

export function sitePageId(url: string): string {
  return 'site-' + hashString(url)
}

export function finalPlatformUrl(item: PlatformItem, pageChannelCode: string): string {
  const normalized = normalizeExternalUrl(item.url)
  if (!normalized) return ''
  return appendChannelCode(normalized, item, pageChannelCode)
}

export function buildLinkLog(
  item: PlatformItem,
  url: string,
  pageChannelCode: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  const platformId = item.platformId ?? item.id
  if (platformId !== undefined) body.platformId = platformId
  body.channelId = item.channelId || ''
  body.channelCode = item.channelCode || pageChannelCode || ''
  body.url = url
  return body
}

export function buildSitePayload(item: PlatformItem, url: string): PlatformSitePayload {
  return { pageId: sitePageId(url), name: item.name, url }
}

export interface DirectoryCounters {
  groups: number
  platforms: number
  links: number
}

export function countPlatforms(groups: PlatformGroup[]): DirectoryCounters {
  const items = groups.flatMap((g) => g.items)
  return { groups: groups.length, platforms: items.length, links: new Set(items.map((i) => i.url)).size }
}

export function groupTabsOf(groups: PlatformGroup[]): Array<{ id: string; name: string }> {
  return [{ id: 'all', name: '全部' }, ...groups.map((g) => ({ id: g.id, name: g.name }))]
}

export function visibleGroupsOf(groups: PlatformGroup[], activeGroupId: string): PlatformGroup[] {
  const withItems = groups.filter((g) => g.items.length > 0)
  return activeGroupId === 'all' ? withItems : withItems.filter((g) => g.id === activeGroupId)
}

/** A stored scroll position, or null when it is not a positive finite number. */
export function parseScrollTop(text: string | null): number | null {
  if (text === null) return null
  const value = Number(text)
  return Number.isFinite(value) && value > 0 ? value : null
}

export function logoKeyOf(item: Pick<PlatformItem, 'url'>): string {
  return sitePageId(item.url)
}

export function getLogoFallback(item: Pick<PlatformItem, 'name'>): string {
  return Array.from(item.name)[0] ?? ''
}

export function isBoxSuccessCode(code: unknown): boolean {
  return code === 0 || code === 200 || code === '0' || code === '200'
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** A box that accepts and never answers must not hold the page or the browser's connections. */
export const BOX_REQUEST_TIMEOUT_MS = 8000

/** One box request: JSON in and out, no credentials; the answer's code decides, not the HTTP status. */
export async function requestElectronBox(
  fetchImpl: FetchLike,
  base: string,
  path: string,
  options: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Record<string, unknown>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), BOX_REQUEST_TIMEOUT_MS)
  let answer: unknown
  try {
    const response = await fetchImpl(base + path, {
      method: options.method ?? 'GET',
      body: options.body,
      headers: { 'Content-Type': 'application/json', ...options.headers },
      credentials: 'omit',
      signal: controller.signal,
    })
    answer = await response.json()
  } finally {
    clearTimeout(timer)
  }
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  if (isBoxSuccessCode(record.code)) return record
  const text = [record.msg, record.detail].find((v) => typeof v === 'string' && v !== '')
  throw new Error((text as string | undefined) ?? '请求失败')
}

/** The list request's path, with the channel code when there is one. */
export function platformListPath(channelCode: string): string {
  return (
    '/electron-box/registration-platforms' + (channelCode ? `?${new URLSearchParams({ channelCode })}` : '')
  )
}

export const LINK_LOG_PATH = '/electron-box/link-log'
