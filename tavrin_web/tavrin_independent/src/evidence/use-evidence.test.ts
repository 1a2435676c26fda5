/*
 * Runs one submission through useEvidence with the network, message and API layers replaced, and
 * checks the order of its steps by the names that the callback and the mocks push into a shared
 * list.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

const order = vi.hoisted(() => [] as string[])
vi.mock('element-plus', () => ({ ElMessage: () => undefined }))
vi.mock('../shell/network', () => ({ isNetworkAvailable: () => true }))
vi.mock('../api/client', () => ({
  Request: vi.fn(async () => (order.push('report'), { code: 200, data: { title: 'r' } })),
  boxApi: {
    electronBoxBlockchainEvidence: vi.fn(
      async () => (order.push('evidence'), { code: 200, data: { id: 'EV1', chainStatus: 2 } }),
    ),
    electronBoxBlockchainEvidenceDetail: vi.fn(async () => ({
      code: 200,
      data: { id: 'EV1', chainStatus: 2 },
    })),
    saveTavrinBlockchainEvidence: vi.fn(async () => ({
      code: 200,
      data: { blockchain_record_id: 'EV1', blockchain_record: {} },
    })),
  },
}))

import { useEvidence } from './use-evidence'

describe('evidence submission', () => {
  it('draws the report picture again before it fetches the report it records', async () => {
    // Holds neither a picture nor an evidence id, so handleAction takes the submit branch.
    const record = ref<Record<string, unknown>>({ id: 3, report_data: { '1_1': 'A' } })
    const evidence = useEvidence(
      record,
      () => undefined,
      () => order.push('picture'),
    )
    evidence.handleAction()
    // handleAction returns nothing to await. busy is already true when it returns and falls only
    // at the end of the run, so false marks completion.
    await vi.waitFor(() => expect(evidence.busy.value).toBe(false))
    expect(order).toEqual(['picture', 'report', 'evidence'])
    expect(record.value.blockchain_record_id).toBe('EV1')
  })
})
