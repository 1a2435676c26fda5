import type { EvidenceApi } from '../evidence/evidence-flow'
import { createBlockchainEvidence, getBlockchainEvidence, saveWeb2BlockchainEvidence } from './web2'

/** The evidence calls as the evidence flow uses them: each gives the answer's `data`. */
export const evidenceApi: EvidenceApi = {
  create: async (request) => (await createBlockchainEvidence(request)).data,
  read: async (id) => (await getBlockchainEvidence(id, { refresh: true })).data,
  attach: async (assessmentId, link) => (await saveWeb2BlockchainEvidence(assessmentId, link)).data,
}
