import { referenceCalls, type ReferenceRowBase } from './reference'

/** An industry benchmark index as the index list answers it. */
export interface IndexRow extends ReferenceRowBase {
  search_num: number
  remark: string
}

const calls = referenceCalls<IndexRow>('index')

export const indexesApi = {
  getIndexList: calls.list,
  getIndexById: calls.get,
  createIndex: calls.create,
  updateIndex: calls.update,
  deleteIndex: calls.remove,
}
