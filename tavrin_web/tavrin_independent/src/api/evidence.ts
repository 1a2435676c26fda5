import { boxApi, type CallOptions } from './client'
import { getCloudData, type Envelope } from './request-logic'
import type { BlockchainEvidenceRequest, EvidenceRecord } from './evidence.types'

export type * from './evidence.types'

/** The evidence record of an answer: the box relays it inside `cloud.data`, else `data.data`, else `data`. */
export const evidenceOf = (answer: Envelope | null): EvidenceRecord | null => getCloudData(answer)

export const createEvidence = (body: BlockchainEvidenceRequest, options: CallOptions = {}) =>
  boxApi.electronBoxBlockchainEvidence({ ...body }, options)

export const fetchEvidence = (
  id: string,
  query: Record<string, unknown> = { refresh: true },
  options: CallOptions = {},
) => boxApi.electronBoxBlockchainEvidenceDetail(id, query, options)
