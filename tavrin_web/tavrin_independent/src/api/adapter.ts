/*
 * Translates the page's older URLs into calls on the box API and reshapes the answers into the
 * envelope the pages expect. runLegacyUrl looks the URL up in a table, cleans the parameters and
 * runs the matching row with the box client it was handed. A row picks or converts parameters,
 * makes no call, one or two, and wraps the data with okEnvelope. Null stands for a failed call,
 * while undefined from runLegacyUrl means the URL is not in the table.
 */
import {
  compactParams,
  mergeProfileQuota,
  normalizeSurfaceUser,
  okEnvelope,
  type Envelope,
} from './request-logic'

/** Options every page-side call passes on. */
export interface CallOptions {
  showLoading?: boolean
  showError?: boolean
  errorCallback?: (body: unknown) => void
  timeout?: number
  /** Payment dialogs: fail with an ApiError carrying the text instead of answering null. */
  throwOnFailure?: boolean
}

/** The box calls the adapter is built on (the real client, or a fake in tests). */
export interface BoxCalls {
  getJson(path: string, query: Record<string, unknown>, options: CallOptions): Promise<Envelope | null>
  postJson(path: string, body: unknown, options: CallOptions): Promise<Envelope | null>
}

type Row = (params: Record<string, unknown>, options: CallOptions, box: BoxCalls) => Promise<Envelope | null>

const msgOf = (answer: Envelope) => answer.msg

/**
 * Accepts a value either as JSON text or already parsed. Undefined passes through so that callers
 * can fall back with ??, and malformed text throws, which rejects the row before anything is sent.
 */
function parseJsonParam(value: unknown): unknown {
  if (value === undefined) return undefined
  if (typeof value !== 'string') return value
  return JSON.parse(value) as unknown
}

/**
 * Empty arrays and objects do not count as empty, so a list answer of [] still reaches the page as
 * a success.
 */
const isEmptyData = (data: unknown) =>
  data === undefined || data === null || data === 0 || data === false || data === ''

/** The four assessment rows answer null for an empty `data`, as for a failure, with no message. */
const assessmentAnswer = (answer: Envelope | null) =>
  answer && !isEmptyData(answer.data) ? okEnvelope(answer.data) : null

const TAVRIN = '/tavrin-independent-assessments'

/**
 * The keys are the exact URLs the pages use, and LEGACY_URLS is derived from them. A new row also
 * changes the count that the adapter's test expects.
 */
export const legacyUrlAdapter: Record<string, Row> = {
  async '/auth/login'(params, options, box) {
    const answer = await box.postJson(
      '/app-user/login',
      { phone: params.phone, password: params.password },
      options,
    )
    if (!answer) return null
    const data = (answer.data ?? {}) as Record<string, unknown>
    return okEnvelope({ token: data.access_token ?? '' }, msgOf(answer))
  },
  async '/member/show'(params, options, box) {
    const profile = await box.getJson('/app-user/profile', params, options)
    if (!profile) return null
    // Asked for only once the profile has arrived. A null answer is tolerated: the merge then gets
    // an empty object and the profile is still returned. Only the loading indicator is switched
    // off for this second call; the other options apply unchanged.
    const quota = await box.getJson('/app-user/quota', {}, { ...options, showLoading: false })
    const merged = mergeProfileQuota(
      (profile.data ?? {}) as Record<string, unknown>,
      ((quota?.data as Record<string, unknown>) ?? {}) || {},
    )
    return okEnvelope(normalizeSurfaceUser(merged), msgOf(profile))
  },
  async '/member/quota'(params, options, box) {
    const answer = await box.getJson('/app-user/quota', params, options)
    return answer ? okEnvelope(answer.data ?? {}, msgOf(answer)) : null
  },
  async '/member/quota/purchase'(params, options, box) {
    // Number(...) || 1 turns a missing, zero or non-numeric count into 1, while "3" becomes 3.
    const answer = await box.postJson(
      '/app-user/quota/purchase',
      { quota_type: params.quota_type, count: Number(params.count) || 1 },
      options,
    )
    return answer ? okEnvelope(answer.data ?? {}, msgOf(answer)) : null
  },
  async '/app-invoices/headers/list'(params, options, box) {
    const answer = await box.getJson('/app-invoices/headers', params, options)
    return answer ? okEnvelope(answer.data ?? [], msgOf(answer)) : null
  },
  async '/app-invoices/headers/create'(params, options, box) {
    const answer = await box.postJson('/app-invoices/headers', params, options)
    return answer ? okEnvelope(answer.data ?? {}, msgOf(answer)) : null
  },
  async '/app-invoices/create-with-receipt'(params, options, box) {
    const answer = await box.postJson('/app-invoices/create-with-receipt', params, options)
    return answer ? okEnvelope(answer.data ?? {}, msgOf(answer)) : null
  },
  // Answered locally with a fixed price, without asking the box.
  async '/common/setting'() {
    return okEnvelope({ estimate: { paid_money: 5980 } })
  },
  // Hands the page's own estimate value back unparsed, or null when there is none.
  async '/estimate/data'(params) {
    return okEnvelope({ estimate: params.estimate ?? null })
  },
  async '/estimate/create'(params, options, box) {
    const payload = parseJsonParam(params.frontend_payload)
    const report = parseJsonParam(params.report_data)
    // Without a report of its own, the payload doubles as the report: frontend_payload '{"a":1}'
    // alone sends { a: 1 } in both fields. A charge_type that is missing, 0 or not a number
    // becomes 2.
    const body = {
      charge_type: Number(params.charge_type) || 2,
      frontend_payload: payload ?? {},
      report_data: report ?? payload ?? {},
    }
    return assessmentAnswer(await box.postJson(`${TAVRIN}/create`, body, options))
  },
  async '/estimate/list'(params, options, box) {
    const query: Record<string, unknown> = { page: params.page ?? 1 }
    // An empty charge_type means no filter, so the key is left out of the query instead of being
    // sent blank.
    if (params.charge_type !== undefined && params.charge_type !== '') query.charge_type = params.charge_type
    return assessmentAnswer(await box.getJson(`${TAVRIN}/list`, query, options))
  },
  async '/estimate/show'(params, options, box) {
    return assessmentAnswer(await box.getJson(`${TAVRIN}/show`, { id: params.id }, options))
  },
  async '/estimate/download-report'(params, options, box) {
    // The parsed questionnaire is itself the request body, not wrapped in a field. report_data is
    // parsed only when frontend_payload is missing or is the JSON text null.
    const body = parseJsonParam(params.frontend_payload) ?? parseJsonParam(params.report_data) ?? {}
    return assessmentAnswer(await box.postJson(`${TAVRIN}/download-report`, body, options))
  },
}

export const LEGACY_URLS = Object.keys(legacyUrlAdapter)

/** Runs a page-side URL that the adapter knows; undefined for any other URL. */
export function runLegacyUrl(
  url: string,
  params: Record<string, unknown> | undefined,
  options: CallOptions,
  box: BoxCalls,
): Promise<Envelope | null> | undefined {
  // The own-property check keeps inherited names such as toString from being taken for rows.
  const row = Object.prototype.hasOwnProperty.call(legacyUrlAdapter, url) ? legacyUrlAdapter[url] : undefined
  // Parameters are compacted here, once for every row, so an empty field such as note: '' is
  // already gone when a row passes its params straight on.
  return row ? row(compactParams(params), options, box) : undefined
}
