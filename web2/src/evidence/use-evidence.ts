import { onScopeDispose, reactive } from 'vue'
import { evidenceApi } from '../api/evidence'
import {
  createEvidenceFlow,
  createEvidenceUiState,
  evidenceButtonLabel,
  type EvidenceFlowDeps,
} from './evidence-flow'

type Rec = Record<string, unknown>

/** The evidence flow of one page, with its dialog and busy state made reactive. */
export function useEvidence(deps: Omit<EvidenceFlowDeps, 'api' | 'state' | 'storage'>) {
  const state = reactive(createEvidenceUiState())
  const flow = createEvidenceFlow({ ...deps, api: evidenceApi, state, storage: localStorage })
  // Leaving the page ends the dialog's refreshes.
  onScopeDispose(() => flow.stopEvidencePolling())
  const label = (record: Rec | null | undefined) => evidenceButtonLabel(record, state.busyId)
  return { evidence: state, flow, label }
}
