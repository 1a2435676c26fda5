import {
  adminApi,
  getToken,
  resolveApiBase,
  type ListEnvelope,
  type Params,
  type ValuationRecord,
} from '../../../api'
import type { ReferenceKey, ReferenceRows } from './reference-pages'

interface ReferenceMethods<Row> {
  list: (p?: Params) => Promise<ListEnvelope<Row>>
  create: (p?: Params) => Promise<unknown>
  update: (p?: Params) => Promise<unknown>
  remove: (p?: Params) => Promise<unknown>
}

const REFERENCE_METHODS: { [K in ReferenceKey]: ReferenceMethods<ReferenceRows[K]> } = {
  esg: {
    list: adminApi.getESGList,
    create: adminApi.createESG,
    update: adminApi.updateESG,
    remove: adminApi.deleteESG,
  },
  index: {
    list: adminApi.getIndexList,
    create: adminApi.createIndex,
    update: adminApi.updateIndex,
    remove: adminApi.deleteIndex,
  },
  industry: {
    list: adminApi.getIndustryList,
    create: adminApi.createIndustry,
    update: adminApi.updateIndustry,
    remove: adminApi.deleteIndustry,
  },
  policy: {
    list: adminApi.getPolicyList,
    create: adminApi.createPolicy,
    update: adminApi.updatePolicy,
    remove: adminApi.deletePolicy,
  },
}

export function referenceApi<K extends ReferenceKey>(key: K): ReferenceMethods<ReferenceRows[K]> {
  return REFERENCE_METHODS[key]
}

export class DownloadRefused extends Error {}

/**
 * The record of the public download page, read without the back-office's request client: a refusal
 * shows on the page and never leads a visitor to the staff login. A share token opens the record
 * without a staff login; a signed-in staff member may also open it by id.
 */
export async function fetchDownloadRecord(id: number, share: string | null): Promise<ValuationRecord> {
  const base = resolveApiBase()
  const token = getToken()
  const url = share
    ? `${base}/report-share/${encodeURIComponent(share)}`
    : `${base}/valuations/${encodeURIComponent(String(id))}`
  if (!share && !token) throw new DownloadRefused('下载链接无效，请向工作人员索取新的链接')
  let answer: Response
  try {
    answer = await fetch(url, { headers: share || !token ? {} : { token } })
  } catch {
    throw new DownloadRefused('网络连接失败，请稍后重试')
  }
  let body: { code?: unknown; msg?: unknown; data?: unknown } = {}
  try {
    body = (await answer.json()) as typeof body
  } catch {
    // Judged by the status below.
  }
  if (body.code !== 200)
    throw new DownloadRefused(typeof body.msg === 'string' && body.msg ? body.msg : '获取数据失败')
  const record = body.data
  if (share && record && typeof record === 'object' && Number((record as { id?: unknown }).id) !== id)
    throw new DownloadRefused('下载链接无效')
  return (record && typeof record === 'object' ? record : {}) as ValuationRecord
}

/** The permission code of a staff upload: the upload controls show only to staff holding it. */
export const UPLOAD_CODE = 'post/api/v1/upload/file'

/** The back-office's upload address and its Bearer header. */
export function uploadTarget(): { action: string; headers: Record<string, string> } {
  const token = getToken()
  return {
    action: `${resolveApiBase()}/upload/file`,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  }
}

export { adminApi }
