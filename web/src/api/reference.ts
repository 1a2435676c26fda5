import { del, get, getList, post } from './calls'

/** The calls of one reference table: `/<key>/list`, `get`, `create`, `update` and `delete`. */
export function referenceCalls<Row>(key: string) {
  return {
    list: getList<Row>(`/${key}/list`),
    get: get<Row>(`/${key}/get`),
    create: post(`/${key}/create`),
    update: post(`/${key}/update`),
    remove: del(`/${key}/delete`),
  }
}

/** Fields every reference row carries. */
export interface ReferenceRowBase {
  id: number
  code: string
  name: string
  created_at: string
}
