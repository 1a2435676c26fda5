export type QueryModel = Record<string, unknown>

/** Query, then fixed parameters, then paging; unset and null values are left out. */
export function buildListParams(
  query: QueryModel,
  extra: QueryModel,
  pager: { page: number; page_size: number } | null,
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries({ ...query, ...extra, ...(pager ?? {}) })) {
    if (v !== null && v !== undefined) out[k] = v
  }
  return out
}

/** Every current key set to null, then the first snapshot laid over it. */
export function resetQueryModel(current: QueryModel, initial: QueryModel): QueryModel {
  const out: QueryModel = {}
  for (const k of Object.keys(current)) out[k] = null
  return { ...out, ...initial }
}

/**
 * Hands out a number per load; only the latest load may fill the table, so an older answer that
 * arrives late never replaces the one the user asked for last.
 */
export function createLatestGuard() {
  let last = 0
  return {
    begin: () => ++last,
    isLatest: (ticket: number) => ticket === last,
  }
}

/** What a list request answers: a page of rows and the count of all that match. */
export interface ListAnswer<T> {
  data?: T[]
  total?: number
}

// A box may answer anything: the table shows rows only when `data` is a list.
export function rowsOf<T>(answer: ListAnswer<T> | null | undefined): T[] {
  const data: unknown = answer?.data
  return Array.isArray(data) ? (data as T[]) : []
}

export function totalOf(answer: ListAnswer<unknown> | null | undefined): number {
  const n = Number(answer?.total)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export const PAGE_SIZES = [10, 20, 50, 100]

export function pagerPrefix(count: number): string {
  return `共 ${count} 条`
}

interface SizedColumn {
  width?: number | string
  minWidth?: number | string
  fixed?: 'left' | 'right' | false
}

/** The width a table needs: the sum of its columns' own widths. */
export function columnsWidth(columns: readonly SizedColumn[]): number {
  const own = (c: SizedColumn) =>
    typeof c.width === 'number' ? c.width : typeof c.minWidth === 'number' ? c.minWidth : 0
  return columns.reduce((s, c) => s + own(c), 0)
}

/**
 * Columns for a table laid out `scrollX` pixels wide. The browser would share any width beyond
 * the columns' own among all of them, a fixed column included, and a widened fixed column covers
 * its neighbours while the table scrolls; so the extra goes to the other columns only.
 */
export function fitColumns<C extends SizedColumn>(columns: readonly C[], scrollX: number): C[] {
  const sized = (c: C) => typeof c.width === 'number'
  const fixedWidth = columns.filter((c) => sized(c) && c.fixed).reduce((s, c) => s + (c.width as number), 0)
  const freeWidth = columns.filter((c) => sized(c) && !c.fixed).reduce((s, c) => s + (c.width as number), 0)
  const room = scrollX - fixedWidth
  if (freeWidth === 0 || room <= freeWidth || columns.some((c) => !sized(c) && !c.fixed)) return [...columns]
  const scale = room / freeWidth
  return columns.map((c) =>
    sized(c) && !c.fixed ? { ...c, width: Math.floor((c.width as number) * scale) } : c,
  )
}

/** A text field of the query bar: the query key it fills, its label and its hint. */
export interface QueryInputField {
  key: string
  label: string
  labelWidth?: number
  placeholder?: string
}

/** A text field of an add/edit dialog: the form key it fills (and its rules' path), label and hint. */
export interface FormInputField {
  path: string
  label: string
  placeholder?: string
  clearable?: boolean
  /** A password hides what is typed until the eye is held down. */
  type?: 'text' | 'password' | 'textarea'
}
