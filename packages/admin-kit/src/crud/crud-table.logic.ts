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

export interface ListAnswer<T = Record<string, unknown>> {
  data?: T[] | unknown
  total?: number | unknown
}

export function rowsOf<T>(answer: ListAnswer<T> | null | undefined): T[] {
  return Array.isArray(answer?.data) ? (answer.data as T[]) : []
}

export function totalOf(answer: ListAnswer | null | undefined): number {
  const n = Number(answer?.total)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export const PAGE_SIZES = [10, 20, 50, 100]

export function pagerPrefix(count: number): string {
  return `共 ${count} 条`
}
