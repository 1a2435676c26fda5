/*
 * Builds the calls of the four reference tables from one factory and lays them out under the flat
 * names that adminApi spreads. The tables differ only in path key and row type, so a change in
 * referenceCalls reaches all four.
 */
import { del, get, getList, post } from './calls'
import type { EsgRow, IndexRow, IndustryRow, PolicyRow } from './reference-rows'

export type { EsgRow, IndexRow, IndustryRow, PolicyRow, ReferenceRowBase } from './reference-rows'

/** The calls of one reference table: `/<key>/list`, `get`, `create`, `update` and `delete`. */
function referenceCalls<Row>(key: string) {
  // The key goes into the path unchanged: "esg" gives /esg/list and /esg/delete. Row types only
  // the two reading calls.
  return {
    list: getList<Row>(`/${key}/list`),
    get: get<Row>(`/${key}/get`),
    create: post(`/${key}/create`),
    update: post(`/${key}/update`),
    remove: del(`/${key}/delete`),
  }
}

const industry = referenceCalls<IndustryRow>('industry')
const policy = referenceCalls<PolicyRow>('policy')
const esg = referenceCalls<EsgRow>('esg')
/**
 * The key is the singular "index", so the list is at /index/list.
 */
const index = referenceCalls<IndexRow>('index')

/** The reference data: industry corrections, policies, ESG links and benchmark indexes. */
export const referenceApi = {
  getIndustryList: industry.list,
  getIndustryById: industry.get,
  createIndustry: industry.create,
  updateIndustry: industry.update,
  deleteIndustry: industry.remove,
  getPolicyList: policy.list,
  getPolicyById: policy.get,
  createPolicy: policy.create,
  updatePolicy: policy.update,
  deletePolicy: policy.remove,
  getESGList: esg.list,
  getESGById: esg.get,
  createESG: esg.create,
  updateESG: esg.update,
  deleteESG: esg.remove,
  getIndexList: index.list,
  getIndexById: index.get,
  createIndex: index.create,
  updateIndex: index.update,
  deleteIndex: index.remove,
}
