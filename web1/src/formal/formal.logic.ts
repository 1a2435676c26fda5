// Formal report orders: where the pay link is, and the browser's memo of formal orders.
type Rec = Record<string, unknown>

const LINK_KEYS = [
  'qrUrl',
  'qr_url',
  'payUrl',
  'pay_url',
  'codeUrl',
  'code_url',
  'nativeUrl',
  'native_url',
  'paymentUrl',
  'payment_url',
  'qrCode',
  'qr_code',
]

/** The first pay link in the order, looking depth-first through nested records and lists. */
export function findPayLink(value: unknown): string {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findPayLink(item)
      if (found) return found
    }
    return ''
  }
  if (!value || typeof value !== 'object') return ''
  const rec = value as Rec
  for (const key of LINK_KEYS) if (typeof rec[key] === 'string' && rec[key]) return rec[key] as string
  for (const member of Object.values(rec)) {
    if (member && typeof member === 'object') {
      const found = findPayLink(member)
      if (found) return found
    }
  }
  return ''
}

export const MEMO_KEY = 'web1FormalReports'
export const REPORT_TYPE = 'heritage_ip_valuation'
export type LocalDocumentType = 'formal_package' | 'formal_report' | 'formal_certificate'

export function memoKey(recordId: unknown, documentType: LocalDocumentType): string {
  return [MEMO_KEY, String(recordId), REPORT_TYPE, documentType].join(':')
}

export function readMemo(storage: Pick<Storage, 'getItem'>): Record<string, Rec> {
  try {
    const value = JSON.parse(storage.getItem(MEMO_KEY) ?? '') as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, Rec>) : {}
  } catch {
    return {}
  }
}

export function writeMemo(storage: Pick<Storage, 'getItem' | 'setItem'>, key: string, entry: Rec): void {
  const memo = readMemo(storage)
  memo[key] = entry
  storage.setItem(MEMO_KEY, JSON.stringify(memo))
}

export function orderNoOf(record: Rec | null | undefined): string {
  return String(record?.orderNo ?? record?.order_no ?? '')
}

export function documentAddress(doc: Rec): string {
  return String(doc.reportUrl ?? doc.report_url ?? doc.url ?? '')
}

export function hasSourceJsonRegistered(doc: Rec): boolean {
  return (
    doc.hasSourceJson === true ||
    doc.sourceJsonRegistered === true ||
    doc.source_json_registered === true ||
    Boolean(doc.sourceJsonUrl || doc.source_json_url)
  )
}

export type DocumentKind = 'report' | 'certificate'
export const LOCAL_TYPE: Record<DocumentKind, LocalDocumentType> = {
  report: 'formal_report',
  certificate: 'formal_certificate',
}

// An order opened but not paid is shown again next time rather than ordering anew.
export const PENDING_ORDERS_KEY = 'web1PendingFormalOrders'

/** The unpaid formal orders by record id. */
export function readPendingOrders(storage: Pick<Storage, 'getItem'>): Record<string, string> {
  try {
    return (JSON.parse(storage.getItem(PENDING_ORDERS_KEY) ?? '{}') as Record<string, string>) ?? {}
  } catch {
    return {}
  }
}

export function writePendingOrder(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  recordId: unknown,
  orderNo: string | null,
): void {
  const all = readPendingOrders(storage)
  if (orderNo === null) delete all[String(recordId)]
  else all[String(recordId)] = orderNo
  storage.setItem(PENDING_ORDERS_KEY, JSON.stringify(all))
}

/**
 * What a source upload sends and keeps: the content put on record before, while it still hashes
 * the same, else the fresh content; `skip` when that content already reached the box and no new
 * upload is asked for.
 */
export function planSourceUpload(
  stored: Rec,
  fresh: Rec,
  digest: string,
  forced: boolean,
  now: string,
): { skip: true } | { skip: false; payload: Rec; savedAt: unknown } {
  const unchanged = stored.sourceJsonHash === digest
  if (stored.sourceJsonSynced === true && unchanged && !forced) return { skip: true }
  return {
    skip: false,
    payload: unchanged && stored.sourceJsonPayload ? (stored.sourceJsonPayload as Rec) : fresh,
    savedAt: unchanged && stored.sourceJsonSavedAt ? stored.sourceJsonSavedAt : now,
  }
}

/** The part of the box's answer to a source upload that the order keeps. */
export function sourceUploadResult(answer: Rec, orderNo: string): Rec {
  return {
    id: answer.id ?? answer.cloudReportId ?? answer.cloud_report_id,
    orderNo: answer.orderNo ?? answer.order_no ?? orderNo,
    reportType: answer.reportType ?? answer.report_type ?? REPORT_TYPE,
    documentType: answer.documentType ?? answer.document_type ?? 'report',
    hasSourceJson: true,
  }
}
