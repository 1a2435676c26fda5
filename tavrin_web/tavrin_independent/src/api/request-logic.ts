/** Decisions of the request layer: API base, headers, envelope codes, texts. No DOM, no network. */

export type Envelope = {
  code?: unknown
  msg?: unknown
  info?: unknown
  message?: unknown
  detail?: unknown
  data?: unknown
  total?: unknown
} & Record<string, unknown>

export const DEFAULT_LOCAL_API = 'http://127.0.0.1:9999/api/v1'

/** The page origin + "/api/v1" over http(s), else the local box. */
export function defaultApiBase(loc: { protocol: string; origin: string }): string {
  return loc.protocol === 'http:' || loc.protocol === 'https:' ? `${loc.origin}/api/v1` : DEFAULT_LOCAL_API
}

export function normalizeApiBase(value: unknown, fallback: string): string {
  const text = String(value ?? '')
    .trim()
    .replace(/\/+$/, '')
  if (!text) return fallback
  if (text.startsWith('/')) return text.endsWith('/api/v1') ? text : fallback
  const withScheme = /^https?:\/\//i.test(text) ? text : `http://${text}`
  if (withScheme.endsWith('/api/v1')) return withScheme
  if (withScheme.endsWith('/api')) return `${withScheme}/v1`
  return `${withScheme}/api/v1`
}

/**
 * The token goes on every call, "/electron-box/" ones included: the box derives the user of an
 * order, a document or an evidence record from it and answers only that user's own.
 */
export function getAuthHeaders(_url: string, token: string): Record<string, string> {
  if (!token) return {}
  return { token, authorization: `Bearer ${token}` }
}

export function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === 200 || code === '0' || code === '200'
}

const firstText = (...values: unknown[]): string => {
  for (const value of values)
    if (typeof value === 'string' ? value !== '' : typeof value === 'number') return String(value)
  return ''
}

export type Outcome =
  | { kind: 'ok'; body: Envelope }
  | { kind: 'empty' }
  | { kind: 'expired' }
  | { kind: 'fail'; body: unknown; msg: string; showAlways: boolean }

/** What an answer in the HTTP success range means. */
export function classifyBody(body: unknown): Outcome {
  if (body === undefined || body === null || body === '') return { kind: 'empty' }
  const env = (typeof body === 'object' ? body : {}) as Envelope
  if (isSuccessCode(env.code)) return { kind: 'ok', body: env }
  // The box's login time-out.
  if (env.code === 901) return { kind: 'expired' }
  return {
    kind: 'fail',
    body,
    msg: firstText(env.info, env.msg, env.message) || '请求失败',
    showAlways: false,
  }
}

/**
 * An HTTP error status, time-out or missing answer: shown even when the call asked for no messages.
 * A refused token (HTTP 401, which the box's shared families answer) ends the session as 901 does.
 */
export function classifyHttpError(body: unknown, status?: number): Outcome {
  const env = (body && typeof body === 'object' ? body : {}) as Envelope
  if (status === 401 || (status !== undefined && env.code === 401)) return { kind: 'expired' }
  return {
    kind: 'fail',
    body,
    msg: firstText(env.message, env.detail, env.msg) || '网络异常',
    showAlways: true,
  }
}

const isBlobLike = (value: unknown) =>
  (typeof Blob !== 'undefined' && value instanceof Blob) ||
  (typeof File !== 'undefined' && value instanceof File)

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** Drops empty, null and missing members, one level deep into objects and lists. */
export function compactParams(params: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(params ?? {})) {
    if (isEmpty(value)) continue
    if (value && typeof value === 'object' && !isBlobLike(value)) {
      const inner: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (!isEmpty(v)) inner[k] = v
      out[key] = inner
    } else out[key] = value
  }
  return out
}

/** The payload the box relayed from its cloud: data.cloud.data, else data.data, else data. */
export function getCloudData(answer: unknown): Record<string, unknown> | null {
  const data = (answer as Envelope | null)?.data as Record<string, unknown> | undefined | null
  if (!data || typeof data !== 'object') return data == null ? null : (data as never)
  const cloud = data.cloud as Record<string, unknown> | undefined
  if (cloud && typeof cloud === 'object' && cloud.data && typeof cloud.data === 'object')
    return cloud.data as Record<string, unknown>
  if (data.data && typeof data.data === 'object') return data.data as Record<string, unknown>
  return data
}

export function fileNameFromDisposition(header: string | null | undefined, fallback = 'download'): string {
  if (!header) return fallback
  const starred = /filename\*\s*=\s*(?:utf-8|UTF-8)?'[^']*'([^;]+)/i.exec(header)
  if (starred?.[1]) {
    try {
      return decodeURIComponent(starred[1].trim().replace(/^"|"$/g, ''))
    } catch {
      /* fall through to the plain name */
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header)
  if (plain) return (plain[2] ?? plain[1] ?? '').trim() || fallback
  return fallback
}

export function okEnvelope(data: unknown, text?: unknown, extra: Record<string, unknown> = {}): Envelope {
  const msg = typeof text === 'string' && text ? text : 'success'
  return { code: 200, data, info: msg, msg, ...extra }
}

const present = (value: unknown) => value !== undefined && value !== null

function firstNumber(...values: unknown[]): number {
  for (const value of values) if (present(value)) return Number(value) || 0
  return 0
}

function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (present(value)) return value
  return undefined
}

export type UserRecord = Record<string, unknown>

export function mergeProfileQuota(profile: UserRecord, quota: UserRecord): UserRecord {
  return {
    ...profile,
    remaining_quota: firstNumber(
      quota.remaining_count,
      quota.remaining_quota,
      profile.remaining_count,
      profile.remaining_quota,
    ),
    enterprise_quota: firstNumber(
      quota.enterprise_count,
      quota.enterprise_quota,
      quota.enterpriseQuota,
      profile.enterprise_count,
      profile.enterprise_quota,
      profile.enterpriseQuota,
    ),
    data_quota: firstNumber(
      quota.data_count,
      quota.data_quota,
      quota.dataQuota,
      quota.estimate_paid_number,
      profile.data_count,
      profile.data_quota,
      profile.dataQuota,
      profile.estimate_paid_number,
    ),
    user_type: firstPresent(quota.user_type, profile.user_type) ?? 'enterprise',
    user_type_label: firstPresent(quota.user_type_label, profile.user_type_label) ?? '企业用户',
  }
}

const nonEmpty = (...values: unknown[]) => {
  for (const value of values) if (present(value) && value !== '') return value
  return ''
}

export function normalizeSurfaceUser(record: UserRecord): UserRecord {
  return {
    ...record,
    account: nonEmpty(record.account, record.phone),
    name: nonEmpty(record.name, record.nickname, record.company_contact, record.phone),
    industry: record.industry ?? '',
    avatar: record.avatar ?? '',
    user_type: nonEmpty(record.user_type) || 'enterprise',
    user_type_label: nonEmpty(record.user_type_label) || '企业用户',
    estimate_paid_number: record.data_quota,
    audit: present(record.audit) ? record.audit : 2,
  }
}

/** The remaining data-value count of a user or quota record. */
export function dataCountOf(record: UserRecord | null | undefined): number {
  if (!record) return 0
  return firstNumber(record.data_count, record.data_quota, record.dataQuota, record.estimate_paid_number)
}
