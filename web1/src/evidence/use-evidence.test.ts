/*
 * Mounts useEvidence with a mocked portal API and drives it through the action and state it
 * returns. One pair of cases pins that beforeShow runs and the record is requested with refresh,
 * whatever the outcome. The timed case follows a record without a picture through its re-reads,
 * until the picture arrives or the dialog is closed.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { NMessageProvider } from 'naive-ui'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

/**
 * vi.mock is moved above the imports, so the mocks its factory hands out have to be hoisted as
 * well.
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
  // Filled during setup, which mount runs synchronously, so state() is ready once run returns.
  let state: ReturnType<typeof useEvidence> | null = null
  const Inner = defineComponent({
    setup() {
      const evidence = useEvidence({ record: ref(record), isOnline: ref(true), beforeShow })
      state = evidence
      action = async () => void (await evidence.handleEvidenceAction())
      return () => null
    },
  })
  mount(defineComponent({ setup: () => () => h(NMessageProvider, null, () => h(Inner)) }), {
    attachTo: document.body,
  })
  return { beforeShow, action: () => action(), state: () => state! }
}

describe('evidence action', () => {
  afterEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
  })

  it.each([
    [
      'succeeds',
      () =>
        api.electronBoxBlockchainEvidenceDetail.mockResolvedValue({
          code: 200,
          data: { id: 'E1', chainStatus: 1 },
        }),
    ],
    ['fails', () => api.electronBoxBlockchainEvidenceDetail.mockRejectedValue(new Error('断网'))],
  ])('closes the report dialog before a refresh that %s', async (_name, arrange) => {
    arrange()
    api.saveValuationBlockchainEvidence.mockResolvedValue({ code: 200 })
    const { beforeShow, action } = run({ id: 7, blockchain_record_id: 'E1' })
    await action()
    await flushPromises()
    expect(api.electronBoxBlockchainEvidenceDetail).toHaveBeenCalledWith('E1', { refresh: true })
    expect(beforeShow).toHaveBeenCalled()
  })

  it('reads a waiting record again until its picture comes, and stops when the dialog closes', async () => {
    vi.useFakeTimers()
    // Real timers must come back even when an expectation fails, or later tests would inherit the
    // fake clock.
    try {
      // The first answer serves the refresh made by the click, the second the first re-read, and
      // the third, with the picture, the re-read after that.
      api.electronBoxBlockchainEvidenceDetail
        .mockResolvedValueOnce({ code: 200, data: { id: 'E1', chainStatus: 2 } })
        .mockResolvedValueOnce({ code: 200, data: { id: 'E1', chainStatus: 2 } })
        .mockResolvedValue({
          code: 200,
          data: { id: 'E1', jumpUrl: 'http://box/blockchain/certificates/E1.png' },
        })
      api.saveValuationBlockchainEvidence.mockResolvedValue({ code: 200 })
      const { action, state } = run({ id: 7, blockchain_record_id: 'E1' })
      await action()
      expect(state().dialogOpen.value).toBe(true)
      expect(state().picture.value).toBe('')
      // At most one re-read falls within these two seconds, as a second one would already have
      // brought the picture.
      await vi.advanceTimersByTimeAsync(2000)
      expect(state().picture.value).toBe('')
      await vi.advanceTimersByTimeAsync(3000)
      expect(state().picture.value).toBe('http://box/blockchain/certificates/E1.png')
      // One refresh from the click plus two re-reads; the picture ends the series.
      expect(api.electronBoxBlockchainEvidenceDetail).toHaveBeenCalledTimes(3)
      expect(state().label()).toBe('上链详情图片')

      // Closed while waiting: no read follows.
      api.electronBoxBlockchainEvidenceDetail.mockClear()
      api.electronBoxBlockchainEvidenceDetail.mockResolvedValue({
        code: 200,
        data: { id: 'E2', chainStatus: 2 },
      })
      const second = run({ id: 8, blockchain_record_id: 'E2' })
      await second.action()
      // Closing through the ref alone must be enough, since the composable watches it.
      second.state().dialogOpen.value = false
      await vi.advanceTimersByTimeAsync(60_000)
      // Only the click's own refresh is counted, although a whole minute has passed.
      expect(api.electronBoxBlockchainEvidenceDetail).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
