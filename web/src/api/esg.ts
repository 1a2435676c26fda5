import { referenceCalls, type ReferenceRowBase } from './reference'

/** An ESG link as the ESG list answers it. */
export interface EsgRow extends ReferenceRowBase {
  level: string
  number: string
  remark: string
}

const calls = referenceCalls<EsgRow>('esg')

export const esgApi = {
  getESGList: calls.list,
  getESGById: calls.get,
  createESG: calls.create,
  updateESG: calls.update,
  deleteESG: calls.remove,
}
