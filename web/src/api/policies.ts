import { referenceCalls, type ReferenceRowBase } from './reference'

/** A policy as the policy list answers it. */
export interface PolicyRow extends ReferenceRowBase {
  level: string
  score: number
}

const calls = referenceCalls<PolicyRow>('policy')

export const policiesApi = {
  getPolicyList: calls.list,
  getPolicyById: calls.get,
  createPolicy: calls.create,
  updatePolicy: calls.update,
  deletePolicy: calls.remove,
}
