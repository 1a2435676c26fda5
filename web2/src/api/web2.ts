/*
 * Wraps the box's quota, payment, evidence and assessment endpoints as typed calls. Each call
 * builds a path, with ids checked first and query values appended where there are some, and hands
 * it to `apiRequest`, which rejects when the box refuses. The types describe the answers but
 * nothing here validates them at run time, so callers must still allow for absent fields. No state
 * is kept between calls.
 */
import { apiRequest, type BoxEnvelope } from './client'

/** Remaining counts; other fields pass through. */
export interface QuotaSummary {
  remaining_count?: number
  enterprise_count?: number
  enterprise_quota?: number
  enterpriseQuota?: number
  data_count?: number
  pkg_code?: string
  [key: string]: unknown
}

/** One valuation in 万元. */
export interface EnterpriseAssessmentResult {
  sum_wan: number
  a1_wan: number
  a2_wan: number
  unit: string
  [key: string]: unknown
}

/**
 * Some values have two spellings, such as `user_id` and `userId`, so a reader must allow for
 * either.
 */
export interface EnterpriseAssessmentRecord {
  id: number | string
  user_id?: number
  userId?: number
  company_name?: string
  industry_code?: string | number
  industry_name?: string
  city_level?: number | string | null
  province?: string
  city?: string
  frontend_payload?: Record<string, unknown>
  result_payload?: EnterpriseAssessmentResult | Record<string, unknown>
  total_value_wan?: number | null
  remaining_quota_after?: number | null
  blockchain_record_id?: string | number | null
  blockchain_record?: Record<string, unknown> | null
  created_at?: string
  updated_at?: string
  [key: string]: unknown
}

export interface ItemPage<T> {
  items: T[]
  total: number
}

export interface CreateAssessmentData extends QuotaSummary {
  assessment_id?: number | string | null
  result?: EnterpriseAssessmentResult | null
}

export interface PayOrderRequest {
  productCode: string
  quantity: number
  quotaType?: number
  [key: string]: unknown
}

export interface PaymentOrder {
  productCode?: string
  orderNo?: string
  qrUrl?: string
  expireTime?: string
  amountFee?: number
  status?: number
  [key: string]: unknown
}

export type EvidenceRecord = Record<string, unknown>
export type BlockchainEvidenceRequest = Record<string, unknown>

export interface EvidenceLinkRequest {
  recordId: string | number
  record: EvidenceRecord
}

/**
 * A null or undefined value leaves its parameter out, while `false`, 0 and an empty text are sent.
 */
type Query = Record<string, string | number | boolean | undefined | null>

/**
 * The anchors make the whole text match: `a/b`, `..` and an empty text fail, as does a text of 129
 * characters.
 */
const ID_RE = /^[A-Za-z0-9_-]{1,128}$/

/**
 * An id or order number for a request path. Values come from the address or from stored answers,
 * so anything but a plain token is refused before it can reshape the path.
 */
export function pathSegment(value: unknown): string {
  // The number 7 becomes "7" and " EV1 " becomes "EV1". NaN, null and objects become an empty
  // text, which the test below refuses.
  const text =
    typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : ''
  // Thrown before any request; the callers are async, so they see a rejected promise.
  if (!ID_RE.test(text)) throw new Error('记录编号无效')
  return encodeURIComponent(text)
}

/**
 * `{ page: 1, page_size: 10 }` appends `?page=1&page_size=10`; when every value is skipped the
 * path comes back without a bare `?`.
 */
function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null) params.append(key, String(value))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

export async function getAppUserQuota(): Promise<BoxEnvelope<QuotaSummary>> {
  return apiRequest<QuotaSummary>('/app-user/quota')
}

export async function createPayCertOrder(order: PayOrderRequest): Promise<BoxEnvelope<PaymentOrder>> {
  return apiRequest<PaymentOrder>('/electron-box/pay/cert', { method: 'POST', body: JSON.stringify(order) })
}

export async function queryPayOrder(
  orderNo: string,
  query?: Query,
  signal?: AbortSignal,
): Promise<BoxEnvelope<PaymentOrder>> {
  // Aborting the signal rejects this promise, so a caller with a time-out must handle that as well
  // as an `ApiError`.
  return apiRequest<PaymentOrder>(withQuery(`/electron-box/pay/query/${pathSegment(orderNo)}`, query), {
    signal,
  })
}

export async function createBlockchainEvidence(
  request: BlockchainEvidenceRequest,
): Promise<BoxEnvelope<EvidenceRecord>> {
  return apiRequest<EvidenceRecord>('/electron-box/blockchain/evidence', {
    method: 'POST',
    body: JSON.stringify(request),
  })
}

export async function getBlockchainEvidence(
  id: string | number,
  query?: Query,
): Promise<BoxEnvelope<EvidenceRecord>> {
  return apiRequest<EvidenceRecord>(withQuery(`/electron-box/blockchain/evidence/${pathSegment(id)}`, query))
}

/** `payload` is the compact JSON text of the questionnaire record. */
export async function createWeb2Assessment(
  payload: string | Record<string, unknown>,
): Promise<BoxEnvelope<CreateAssessmentData>> {
  // A text goes out untouched, which preserves the key order and number forms its serializer
  // chose.
  const body = typeof payload === 'string' ? payload : JSON.stringify(payload)
  return apiRequest<CreateAssessmentData>('/web2-assessments/', { method: 'POST', body })
}

export async function getWeb2AssessmentList(
  page = 1,
  pageSize = 10,
): Promise<BoxEnvelope<ItemPage<EnterpriseAssessmentRecord>>> {
  return apiRequest<ItemPage<EnterpriseAssessmentRecord>>(
    withQuery('/web2-assessments/', { page, page_size: pageSize }),
  )
}

export async function getWeb2Assessment(
  id: string | number,
): Promise<BoxEnvelope<EnterpriseAssessmentRecord>> {
  return apiRequest<EnterpriseAssessmentRecord>(`/web2-assessments/${pathSegment(id)}`)
}

export async function saveWeb2BlockchainEvidence(
  id: string | number,
  link: EvidenceLinkRequest,
): Promise<BoxEnvelope<EnterpriseAssessmentRecord>> {
  // The id in the path is the assessment's; the evidence id travels in the body as `recordId`.
  return apiRequest<EnterpriseAssessmentRecord>(`/web2-assessments/${pathSegment(id)}/blockchain-evidence`, {
    method: 'POST',
    body: JSON.stringify(link),
  })
}
