// Reading the user centre's answers and the cancellation screen's figures.
type Rec = Record<string, unknown>

/** The rows and total of a valuation list, whichever shape the box sends. */
export function listOf(answer: unknown): { rows: Rec[]; total: number } {
  const a = (answer ?? {}) as Rec
  const data = (a.data ?? {}) as Rec
  const rows = [data.items, data.results, a.results, Array.isArray(a.data) ? a.data : undefined].find(Array.isArray) as Rec[] | undefined
  const total = Number(data.total ?? a.total ?? 0)
  return { rows: rows ?? [], total: Number.isFinite(total) ? total : 0 }
}

export function maskPhone(phone: string): string {
  if (!phone) return ''
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

export type CancellationRefusal = 'wrong_password' | 'blocked'

/** A refused cancellation: a wrong password can be typed again; open valuations or counts cannot. */
export function refusalOf(error: unknown): CancellationRefusal {
  const body = (error as { error?: { data?: { reason?: unknown }; msg?: unknown } } | null)?.error
  const reason = body?.data?.reason
  if (reason === 'wrong_password') return 'wrong_password'
  if (reason === 'open_valuations' || reason === 'remaining_counts') return 'blocked'
  return typeof body?.msg === 'string' && /密码/.test(body.msg) ? 'wrong_password' : 'blocked'
}

export function hasPaidQuota(quota: Rec | null | undefined): boolean {
  if (!quota) return false
  if (String(quota.pkg_code ?? '').trim()) return true
  return ['remaining_paid_quota', 'heritage_paid_quota', 'remaining_paid_count'].some((k) => Number(quota[k] ?? 0) > 0)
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
export function removeReceipt(receipts: readonly Receipt[], card: { id: string; url?: string | null }): Receipt[] {
  const own = receipts.find((r) => r.id === card.id)?.url
  const address = card.url || own
  return receipts.filter((r) => r.id !== card.id && (!address || r.url !== address))
}
