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
