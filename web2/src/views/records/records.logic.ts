import { formatWanAmount } from '../../report/assessment-report'

type Rec = Record<string, unknown>

export const PAGE_SIZE = 10

export function pageCountOf(total: number): number {
  return total > 0 ? Math.ceil(total / PAGE_SIZE) : 0
}

/** "共 25 条 · 第 3 / 3 页"; a count of 0 reads as one page. */
export function pagerText(total: number, page: number): string {
  return `共 ${total} 条 · 第 ${page} / ${pageCountOf(total) || 1} 页`
}

/** Whether the pager may move to page `n`. */
export function canGoToPage(n: number, total: number): boolean {
  const count = pageCountOf(total)
  return n >= 1 && !(count > 0 && n > count)
}

/** Amounts are shown in 万元; a result in another unit names it, 万元 itself is not repeated. */
export function unitRowText(unit: unknown): string {
  const text = typeof unit === 'string' ? unit.trim() : ''
  return !text || text === '万元' ? '万元' : `万元（${text}）`
}

/**
 * The list row's value: "¥" and the amount directly followed by "万". A record without a value
 * (missing or null) shows "--": "¥0万" would claim a valuation the box never gave.
 */
export function rowValueText(value: unknown): string {
  const text = value === null || value === undefined || value === '' ? '--' : formatWanAmount(value)
  return text === '--' ? '--' : `¥${text}万`
}

export function cityLevelText(level: unknown): string {
  return level === undefined || level === null || level === '' ? '--' : `${String(level)} 线城市`
}

export function industryText(record: Record<string, unknown>): string {
  const name = record.industry_name
  if (typeof name === 'string' && name) return name
  const code = record.industry_code
  return code === undefined || code === null || code === '' ? '--' : String(code)
}

/** Hands out request numbers; only the answer of the newest request may be applied. */
export function createLatestGate() {
  let latest = 0
  return {
    begin: () => ++latest,
    isLatest: (ticket: number) => ticket === latest,
  }
}

export interface ListAnswer {
  rows: Record<string, unknown>[]
  total: number
}

export function readListAnswer(data: unknown): ListAnswer {
  const page = data && typeof data === 'object' ? (data as { items?: unknown; total?: unknown }) : {}
  const total = Number(page.total)
  return {
    rows: Array.isArray(page.items) ? (page.items as Record<string, unknown>[]) : [],
    total: Number.isFinite(total) ? total : 0,
  }
}

/** The text an error shows on the page; '' when it has none (the caller then names the failure). */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

/** The result block of a record; {} when it has none. */
export function resultOf(record: Rec | null): Rec {
  const result = record?.result_payload
  return result && typeof result === 'object' ? (result as Rec) : {}
}

/** The rows with the new evidence of one assessment merged into its row; the other rows stay as they are. */
export function withRowEvidence(
  rows: Rec[],
  id: string,
  patch: { blockchain_record_id: string; blockchain_record: Rec },
): Rec[] {
  return rows.map((row) =>
    String(row.id) === id
      ? {
          ...row,
          blockchain_record_id: patch.blockchain_record_id,
          blockchain_record: { ...((row.blockchain_record as Rec | null) ?? {}), ...patch.blockchain_record },
        }
      : row,
  )
}
