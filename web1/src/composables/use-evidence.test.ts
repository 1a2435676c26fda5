/*
 * Checks that useEvidence runs its beforeShow callback and asks for a refreshed record, whether
 * that read resolves or rejects. The composable is mounted in a throwaway component with the
 * portal API replaced by mocks, and the test drives its action from outside.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { NMessageProvider } from 'naive-ui'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

/**
 * Hoisted because vi.mock is lifted above the imports, where a plain const would not be
 * initialised yet.
 */
const api = vi.hoisted(() => ({
  electronBoxBlockchainEvidenceDetail: vi.fn(),
  saveValuationBlockchainEvidence: vi.fn(),
}))
vi.mock('../api/portal', () => ({ portalApi: api }))

import { useEvidence } from './use-evidence'

function run(record: Record<string, unknown>) {
  const beforeShow = vi.fn()
  let action: () => Promise<void> = async () => undefined
  const Inner = defineComponent({
    setup() {
      const evidence = useEvidence({ record: ref(record), isOnline: ref(true), beforeShow })
      action = async () => void (await evidence.handleEvidenceAction())
      return () => null
    },
  })
  // useMessage needs a message provider above the component that calls it.
  mount(defineComponent({ setup: () => () => h(NMessageProvider, null, () => h(Inner)) }), { attachTo: document.body })
  return { beforeShow, action: () => action() }
}

describe('evidence action', () => {
  afterEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
  })

  it.each([
    ['succeeds', () => api.electronBoxBlockchainEvidenceDetail.mockResolvedValue({ code: 200, data: { id: 'E1', chainStatus: 1 } })],
    ['fails', () => api.electronBoxBlockchainEvidenceDetail.mockRejectedValue(new Error('断网'))],
  ])('closes the report dialog before a refresh that %s', async (_name, arrange) => {
    arrange()
    api.saveValuationBlockchainEvidence.mockResolvedValue({ code: 200 })
    const { beforeShow, action } = run({ id: 7, blockchain_record_id: 'E1' })
    // Must resolve in the rejecting case too, or the test would fail here.
    await action()
    await flushPromises()
    expect(api.electronBoxBlockchainEvidenceDetail).toHaveBeenCalledWith('E1', { refresh: true })
    expect(beforeShow).toHaveBeenCalled()
  })
})
