/*
 * Exercises the stored progress first through the plain functions, then through components mounted
 * around the composable. Nothing is mocked: both groups write to the real localStorage and listen
 * to real window events, so storage is emptied before each test, and listeners are removed or
 * components unmounted inside the test that set them up. Expected unlocks follow from the flags a
 * surface sets, not from the surface's own name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  WORKFLOW_PROGRESS_EVENT,
  getWorkflowAccess,
  markWorkflowStepOpened,
  readWorkflowProgress,
  saveWorkflowProgress,
  useWorkflowProgress,
} from './workflow'

beforeEach(() => localStorage.clear())

describe('workflow progress', () => {
  it('unlocks one entry after another and never closes a step', () => {
    expect(getWorkflowAccess(readWorkflowProgress('13800000001'))).toEqual({
      nerio: true,
      tavrinIndependent: false,
      portal: false,
      agent: false,
    })
    // This surface sets the first two flags at once, so `portal` unlocks although `nerio` was
    // never opened.
    expect(getWorkflowAccess(markWorkflowStepOpened('13800000001', 'tavrinIndependent'))).toEqual({
      nerio: true,
      tavrinIndependent: true,
      portal: true,
      agent: false,
    })
    // Opening an earlier surface afterwards only sets the first flag again; the second stays true
    // and `portal` stays open.
    expect(getWorkflowAccess(markWorkflowStepOpened('13800000001', 'nerio'))).toMatchObject({ portal: true })
    expect(getWorkflowAccess(markWorkflowStepOpened('13800000001', 'portal')).agent).toBe(true)
    // The exact text pins the key format, the flag order and the absence of other fields.
    expect(localStorage.getItem('corvane-electron-workflow-progress:13800000001')).toBe(
      '{"step1Opened":true,"step2Opened":true,"step3Opened":true}',
    )
  })

  it('keeps progress per account, blanks and a missing account sharing "default"', () => {
    markWorkflowStepOpened('  ', 'nerio')
    expect(readWorkflowProgress(undefined).step1Opened).toBe(true)
    expect(localStorage.getItem('corvane-electron-workflow-progress:default')).not.toBeNull()
    expect(readWorkflowProgress('13800000002').step1Opened).toBe(false)
  })

  // The second column is the expected first flag. In the last row 1 counts as opened, 0 does not,
  // and `extra` is dropped.
  it.each([
    ['not json', false],
    ['[true]', false],
    ['"x"', false],
    ['{"step1Opened":1,"step2Opened":"yes","step3Opened":0,"extra":true}', true],
  ])('reads the stored text %j', (raw, opened) => {
    localStorage.setItem('corvane-electron-workflow-progress:a', raw)
    const progress = readWorkflowProgress('a')
    expect(progress.step1Opened).toBe(opened)
    expect(progress.step3Opened).toBe(false)
    expect(Object.keys(progress)).toEqual(['step1Opened', 'step2Opened', 'step3Opened'])
  })

  it('announces every save with the normalised account', () => {
    const seen: unknown[] = []
    const listener = (event: Event) => seen.push((event as CustomEvent).detail)
    window.addEventListener(WORKFLOW_PROGRESS_EVENT, listener)
    saveWorkflowProgress(' a ', { step1Opened: true })
    // `agent` has no steps to set, so the progress is unchanged, yet it is saved and announced
    // again; hence two equal events.
    markWorkflowStepOpened('a', 'agent')
    window.removeEventListener(WORKFLOW_PROGRESS_EVENT, listener)
    expect(seen).toEqual([
      { account: 'a', progress: { step1Opened: true, step2Opened: false, step3Opened: false } },
      { account: 'a', progress: { step1Opened: true, step2Opened: false, step3Opened: false } },
    ])
  })
})

describe('useWorkflowProgress', () => {
  function holder(account: ReturnType<typeof ref<string>>) {
    let api!: ReturnType<typeof useWorkflowProgress>
    const wrapper = mount(
      defineComponent({
        setup: () => {
          api = useWorkflowProgress(account)
          return () => h('div')
        },
      }),
    )
    return { wrapper, api }
  }

  it('follows events for its own account only, and re-reads on account change', async () => {
    const account = ref('a')
    const { wrapper, api } = holder(account)
    // Ignored by the holder of `a`, but it stays in storage and is what the later switch to `b`
    // reads.
    markWorkflowStepOpened('b', 'portal')
    expect(api.workflowAccess.value.agent).toBe(false)
    markWorkflowStepOpened('a', 'nerio')
    expect(api.workflowAccess.value.tavrinIndependent).toBe(true)
    account.value = 'b'
    // The watcher runs in Vue's next flush, not at the assignment.
    await nextTick()
    expect(api.workflowAccess.value.agent).toBe(true)
    wrapper.unmount()
    markWorkflowStepOpened('b', 'nerio')
  })

  it('unlocks every live holder of the account when one opens a step', () => {
    const first = holder(ref('x'))
    const second = holder(ref('x'))
    // Dispatch is synchronous, so the second holder is already updated without waiting for a tick.
    first.api.openWorkflowStep('tavrinIndependent')
    expect(second.api.workflowAccess.value.portal).toBe(true)
    first.wrapper.unmount()
    second.wrapper.unmount()
  })
})
