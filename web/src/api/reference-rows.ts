// The rows of the four reference tables, in a module of its own without imports: the reference
// pages' table names their fields, and that table is also read outside the app (by Node).

/** Fields every reference row carries. */
export interface ReferenceRowBase {
  id: number
  code: string
  name: string
  created_at: string
}

/** An ESG link as the ESG list answers it. */
export interface EsgRow extends ReferenceRowBase {
  level: string
  number: string
  remark: string
}

/** An industry benchmark index as the index list answers it. */
export interface IndexRow extends ReferenceRowBase {
  search_num: number
  remark: string
}

/** An industry correction as the industry list answers it. */
export interface IndustryRow extends ReferenceRowBase {
  roe: number
  fix_num: number
  remark: string
}

/** A policy as the policy list answers it. */
export interface PolicyRow extends ReferenceRowBase {
  level: string
  score: number
}
