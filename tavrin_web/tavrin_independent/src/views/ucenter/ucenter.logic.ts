export type { PaginatedList } from '../../api/assessments.types'
