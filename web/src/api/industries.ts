import { referenceCalls, type ReferenceRowBase } from './reference'

/** An industry correction as the industry list answers it. */
export interface IndustryRow extends ReferenceRowBase {
  roe: number
  fix_num: number
  remark: string
}

const calls = referenceCalls<IndustryRow>('industry')

export const industriesApi = {
  getIndustryList: calls.list,
  getIndustryById: calls.get,
  createIndustry: calls.create,
  updateIndustry: calls.update,
  deleteIndustry: calls.remove,
}
