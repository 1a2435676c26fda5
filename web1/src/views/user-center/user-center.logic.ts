// Reading the user centre's answers and the cancellation screen's figures.
type Rec = Record<string, unknown>

/** The rows and total of a valuation list, whichever shape the box sends. */
export function listOf(answer: unknown): { rows: Rec[]; total: number } {
  const a = (answer ?? {}) as Rec
  const data = (a.data ?? {}) as Rec
  const rows = [data.items, data.results, a.results, Array.isArray(a.data) ? a.data : undefined].find(
    Array.isArray,
  ) as Rec[] | undefined
  const total = Number(data.total ?? a.total ?? 0)
  return { rows: rows ?? [], total: Number.isFinite(total) ? total : 0 }
}

export function maskPhone(phone: string): string {
  if (!phone) return ''
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

export type CancellationRefusal = 'wrong_password' | 'blocked' | 'unreachable'

/**
 * A refused cancellation: a wrong password can be typed again, and so can a call the box never
 * answered; open valuations or counts left block the account until they are done.
 */
export function refusalOf(error: unknown): CancellationRefusal {
  const body = (error as { error?: unknown } | null)?.error as
    { code?: unknown; data?: { reason?: unknown }; msg?: unknown } | null | undefined
  // No envelope came back (network, time-out): nothing was refused.
  if (!body || typeof body !== 'object' || !('code' in body)) return 'unreachable'
  const reason = body.data?.reason
  if (reason === 'wrong_password') return 'wrong_password'
  if (reason === 'open_valuations' || reason === 'remaining_counts') return 'blocked'
  return typeof body.msg === 'string' && /密码/.test(body.msg) ? 'wrong_password' : 'blocked'
}

interface Blockers {
  calculating?: unknown
  awaiting_audit?: unknown
  remaining?: Record<string, unknown>
}

const COUNT_NAMES: Array<[string, string]> = [
  ['remaining_count', 'IP估值'],
  ['enterprise_count', '企业评估'],
  ['data_count', '数据测算'],
]

/**
 * What blocks a cancellation, in words: the box's own text, else one made from the blockers it
 * lists (valuations being calculated or waiting for the audit, counts left), else the fixed text.
 */
export function blockedText(error: unknown): string {
  const body = (error as { error?: { msg?: unknown; data?: { blockers?: Blockers } } } | null)?.error
  if (typeof body?.msg === 'string' && body.msg.trim()) return body.msg.trim()
  const b = body?.data?.blockers
  if (b) {
    const n = (v: unknown) => (Number.isInteger(v) && (v as number) > 0 ? (v as number) : 0)
    const parts: string[] = []
    if (n(b.calculating)) parts.push(`${n(b.calculating)}条估值记录正在计算`)
    if (n(b.awaiting_audit)) parts.push(`${n(b.awaiting_audit)}条估值记录等待审核`)
    const counts = COUNT_NAMES.filter(([key]) => n(b.remaining?.[key])).map(
      ([key, name]) => `${name}${n(b.remaining?.[key])}次`,
    )
    if (counts.length) parts.push(`剩余次数：${counts.join('、')}`)
    if (parts.length) return `当前有${parts.join('，')}，无法注销账号`
  }
  return '当前有未完成的估值记录/剩余估值次数，无法注销账号'
}

export function hasPaidQuota(quota: Rec | null | undefined): boolean {
  if (!quota) return false
  if (String(quota.pkg_code ?? '').trim()) return true
  return ['remaining_paid_quota', 'heritage_paid_quota', 'remaining_paid_count'].some(
    (k) => Number(quota[k] ?? 0) > 0,
  )
}

export const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
/**
 * A company's registered telephone: digits in groups joined by single hyphens (a mobile, or an
 * area code and a landline), 7 to 20 digits in all, then optionally an extension written with
 * "转", "ext", "x" or "#". Blanks around the number are allowed.
 */
export function isTelephone(value: string): boolean {
  const match = /^\s*(\+?\d+(?:-\d+)*)(?:\s*(?:转|ext\.?|x|#)\s*(\d{1,6}))?\s*$/i.exec(value)
  if (!match) return false
  const digits = match[1]!.replace(/\D/g, '').length
  return digits >= 7 && digits <= 20
}

export interface Receipt {
  id: string
  url: string
}

/** Removing a proof card removes its address, also when another card brought the same address. */
export function removeReceipt(
  receipts: readonly Receipt[],
  card: { id: string; url?: string | null },
): Receipt[] {
  const own = receipts.find((r) => r.id === card.id)?.url
  const address = card.url || own
  return receipts.filter((r) => r.id !== card.id && (!address || r.url !== address))
}
