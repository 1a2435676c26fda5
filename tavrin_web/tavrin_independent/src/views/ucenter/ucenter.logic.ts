/** The box's list answer of the assessment list. */
export interface PaginatedList<T = Record<string, unknown>> {
  data: T[]
  meta?: { pagination?: { total?: number; current_page?: number; total_pages?: number; per_page?: number } }
}
