/*
 * Runs the evidence flow against recorded fake calls, a plain page object and hand-driven timers,
 * so neither a network nor the real pauses are involved. `setup` wires these together, and a test
 * overrides only the calls it cares about. A test then triggers an action and reads its effects
 * from the recorded calls, the toasts, the record and the dialog state. `localStorage` outlives a
 * single `setup` and is therefore cleared before each test. The groups cover submission,
 * refreshing a stored record, and the dialog's timed re-reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computeSha256Hex, toJsonBytes } from '../report/assessment-report'
import { EVIDENCE_REREAD_DELAYS_MS as EVIDENCE_POLL_DELAYS_MS } from '@corvane/report-kit'
import {
  createEvidenceFlow,
  createEvidenceUiState,
  evidenceButtonLabel,
  readEvidencedFile,
  type EvidenceApi,
} from './evidence-flow'

type Rec = Record<string, unknown>
const CERT = 'http://127.0.0.1:9999/api/v1/electron-box/blockchain/certificates/EV1.png'

/**
 * The default record is one that has not been evidenced yet; passing another one starts a test in
 * a later stage.
 */
function setup(
  api: Partial<EvidenceApi>,
  record: Rec | null = {
    id: 7,
    user_id: 3,
    company_name: '甲公司',
    created_at: '2026-03-30T11:00:00',
    blockchain_record_id: null,
  },
) {
  // Each fake notes its call before it runs the override, so calls that fail are counted too.
  const calls = { create: [] as Rec[], read: [] as string[], attach: [] as Array<[string, Rec]> }
  const full: EvidenceApi = {
    create: vi.fn(async (req: Rec) => {
      calls.create.push(req)
      return api.create ? api.create(req) : { data: { id: 'EV1', chainStatus: 2 } }
    }),
    read: vi.fn(async (id: string) => {
      calls.read.push(id)
      // The default answer nests the record under `cloud.data`, while several overrides return it
      // directly as `data`. The flow has to accept both shapes.
      return api.read ? api.read(id) : { cloud: { data: { id, chainStatus: 2, jumpUrl: '' } } }
    }),
    attach: vi.fn(async (id: string, link: { recordId: string; record: Rec }) => {
      calls.attach.push([id, link as unknown as Rec])
      // Uses `page`, which is declared below; that works because the callback first runs after
      // `setup` has finished. The answer is the whole assessment with the evidence link merged in.
      return api.attach
        ? api.attach(id, link)
        : { ...page.record, blockchain_record_id: link.recordId, blockchain_record: link.record }
    }),
  }
  const page = {
    record,
    toasts: [] as Array<[string, string]>,
    online: true,
    rows: [] as Array<[string, Rec]>,
  }
  const state = createEvidenceUiState()
  // The dialog's refreshes wait here until a test runs them.
  const timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = []
  const flow = createEvidenceFlow({
    // Cancelling only marks the entry and leaves it in the list, so tests filter on `cancelled`
    // instead of expecting an empty list.
    schedule: (run, ms) => {
      const timer = { run, ms, cancelled: false }
      timers.push(timer)
      return () => {
        timer.cancelled = true
      }
    },
    api: full,
    state,
    storage: localStorage,
    // Read at call time, so a test can change `page.online` after the flow was created.
    isOnline: () => page.online,
    toast: (text, type) => page.toasts.push([text, type]),
    getRecord: () => page.record,
    setRecord: (next) => {
      page.record = next
    },
    updateRow: (id, patch) => page.rows.push([id, patch]),
  })
  /** Runs the next pending refresh and waits until it has settled: a next refresh, a picture or a note. */
  const tick = async () => {
    // Gives null when no refresh is pending, which a test can tell from a pause in milliseconds.
    const timer = timers.find((t) => !t.cancelled)
    if (!timer) return null
    // Taken out before it runs; otherwise the wait below would find this same entry and end at
    // once.
    timers.splice(timers.indexOf(timer), 1)
    timer.run()
    // The refresh is asynchronous and returns no promise here, so its end is recognised by what it
    // leaves: a new timer, a picture or a note.
    await vi.waitFor(() =>
      expect(timers.some((t) => !t.cancelled) || state.dialogImage !== '' || state.dialogNote !== '').toBe(
        true,
      ),
    )
    return timer.ms
  }
  return { flow, page, state, calls, timers, tick }
}

// Most tests use assessment 7, and the flow keeps its evidenced file in this storage. A leftover
// entry could make the next submission reuse an old record instead of creating one.
beforeEach(() => localStorage.clear())

describe('evidence submission', () => {
  it('sends the digest of the record as it stood and leaves the assessment pending', async () => {
    const { flow, page, state, calls } = setup({})
    // Kept aside because the submission replaces `page.record`, and the digest must match the
    // record before the evidence link was added.
    const before = page.record!
    await flow.submitBlockchainEvidence()
    const expectedHash = await computeSha256Hex(toJsonBytes(before))
    // `fileBytes` is the length in bytes sent as text, not the number of characters; the Chinese
    // company name takes more bytes than characters. The date in the file name comes from
    // `created_at`.
    expect(calls.create[0]).toEqual({
      assessmentId: 7,
      userId: 3,
      evidenceName: '甲公司上链存证',
      identityName: '甲公司',
      fileName: '甲公司_2026-03-30.json',
      fileBytes: String(toJsonBytes(before).byteLength),
      fileHash: expectedHash,
      hashType: '2',
    })
    // One read follows directly after creation, before any timer runs.
    expect(calls.read).toEqual(['EV1'])
    expect(calls.attach[0]?.[0]).toBe('7')
    // The empty picture link is what keeps the button at "正在获取上链信息" although an evidence id is
    // already stored.
    expect(page.record).toMatchObject({
      blockchain_record_id: 'EV1',
      blockchain_record: { id: 'EV1', evidence_report_image: '' },
    })
    expect(evidenceButtonLabel(page.record)).toBe('正在获取上链信息')
    expect(page.toasts).toEqual([
      ['正在上链,请稍等', 'success'],
      ['上链存证已提交', 'success'],
    ])
    expect(state).toMatchObject({ dialogOpen: true, dialogImage: '', busyId: null })
    // The evidenced file is the exact hashed bytes, offered for download beside the evidence.
    expect(state.dialogFile?.json).toBe(new TextDecoder().decode(toJsonBytes(before)))
    expect(state.dialogFile?.fileHash).toBe(expectedHash)
  })

  it('completes at once when the first read already links the certificate picture', async () => {
    const { flow, page, state, calls } = setup({
      read: async (id) => ({ data: { id, chainStatus: 5, jumpUrl: CERT } }),
    })
    await flow.handleEvidenceAction()
    expect(evidenceButtonLabel(page.record)).toBe('上链详情图片')
    expect(page.record?.blockchain_record).toMatchObject({ evidence_report_image: CERT })
    // Closing and acting again shows the stored picture; the counts below prove that this second
    // action sends no request.
    state.dialogOpen = false
    await flow.handleEvidenceAction()
    expect(state).toMatchObject({ dialogOpen: true, dialogImage: CERT })
    expect(calls.create).toHaveLength(1)
    expect(calls.read).toHaveLength(1)
  })

  it('stores the created record when the read after creation fails', async () => {
    const { flow, page } = setup({ read: async () => Promise.reject(new Error('boom')) })
    await flow.submitBlockchainEvidence()
    // Without a usable read the creation answer itself is stored, and the user still sees a
    // success.
    expect(page.record).toMatchObject({
      blockchain_record_id: 'EV1',
      blockchain_record: { id: 'EV1', chainStatus: 2 },
    })
    expect(page.toasts.at(-1)).toEqual(['上链存证已提交', 'success'])
  })

  it('treats a creation answer without an id as a failure', async () => {
    const { flow, page, state, calls } = setup({ create: async () => ({ data: { chainStatus: 0 } }) })
    await flow.submitBlockchainEvidence()
    expect(page.toasts.at(-1)).toEqual(['存证服务未返回存证编号，上链存证失败', 'error'])
    // Nothing may be linked without an id, so the flow stops before the store step and the button
    // still offers a new submission.
    expect(calls.attach).toHaveLength(0)
    expect(state.dialogOpen).toBe(false)
    expect(evidenceButtonLabel(page.record)).toBe('数据上链')
  })

  it('reuses the evidence record after a failed store instead of creating another', async () => {
    // Switched off between the two submissions, so the first store fails and the second succeeds.
    let failStore = true
    const { flow, page, calls } = setup({
      attach: async (_id, link) => {
        if (failStore) throw new Error('保存失败')
        return { ...page.record, blockchain_record_id: link.recordId, blockchain_record: link.record }
      },
    })
    await flow.submitBlockchainEvidence()
    expect(page.toasts.at(-1)).toEqual(['保存失败', 'error'])
    expect(evidenceButtonLabel(page.record)).toBe('数据上链')
    failStore = false
    await flow.submitBlockchainEvidence()
    // One creation and two store attempts with the same id: the retry repeats only the step that
    // failed, so no second evidence record arises.
    expect(calls.create).toHaveLength(1)
    expect(calls.attach.map(([, link]) => link.recordId)).toEqual(['EV1', 'EV1'])
    expect(page.record?.blockchain_record_id).toBe('EV1')
    // The stored entry counts as attached once the assessment has accepted the link.
    expect(readEvidencedFile(localStorage, '7')?.attached).toBe(true)
  })

  // The offline row has an id, so that only the connection can be the reason for its refusal; the
  // other row is online and lacks the id.
  it.each([
    ['offline', true, { id: 7 }, '断网状态下不能上链存证'],
    ['without an assessment id', false, { company_name: '本地' }, '缺少评估记录，无法上链存证'],
  ])('refuses %s without a request', async (_name, offline, record, text) => {
    const { flow, page, calls } = setup({}, record)
    page.online = !offline
    await flow.handleEvidenceAction()
    expect(page.toasts).toEqual([[text, 'error']])
    expect(calls.create).toHaveLength(0)
  })

  it('keeps the result on the submitted record when another record was opened meanwhile', async () => {
    let release: (() => void) | null = null
    const { flow, page } = setup({
      create: () => new Promise((resolve) => (release = () => resolve({ data: { id: 'EV9' } }))),
    })
    const running = flow.submitBlockchainEvidence()
    // The digest is computed asynchronously before the creation call, so `release` stays null for
    // a while after the submission starts.
    await vi.waitFor(() => expect(release).not.toBeNull())
    // The user moves to record 8 while creation for 7 is still open.
    page.record = { id: 8 }
    release!()
    await running
    expect(page.record).toEqual({ id: 8 })
    // The list row of 7 is still updated, so the result is not lost although the open page is left
    // alone.
    expect(page.rows.map(([id]) => id)).toEqual(['7'])
  })
})

describe('evidence refresh', () => {
  const pending = {
    id: 7,
    blockchain_record_id: 'EV1',
    blockchain_record: { id: 'EV1', chainStatus: 2, fileHash: 'h' },
  }

  // The toast follows the presence of a link, the button follows the picture: a link that is no
  // picture reports details shown, yet the label stays pending.
  it.each([
    ['a picture', { jumpUrl: CERT, chainStatus: 5 }, '已显示上链详情', CERT, '上链详情图片'],
    [
      'a link that is no picture',
      { jumpUrl: 'http://box/evidence/EV1' },
      '已显示上链详情',
      '',
      '正在获取上链信息',
    ],
    ['no link yet', { chainStatus: 2 }, '上链状态已刷新', '', '正在获取上链信息'],
  ])('stores a refreshed record with %s', async (_name, answer, toast, image, label) => {
    // The copy keeps a row from replacing top-level fields of the shared `pending` record.
    const { flow, page, state } = setup({ read: async (id) => ({ data: { id, ...answer } }) }, { ...pending })
    expect(await flow.handleEvidenceAction()).toBeUndefined()
    expect(page.toasts).toEqual([[toast, 'success']])
    expect(state.dialogImage).toBe(image)
    expect(evidenceButtonLabel(page.record)).toBe(label)
    // The answer carries no `fileHash`, so this shows that a refresh merges into the stored record
    // and does not replace it.
    expect(page.record?.blockchain_record).toMatchObject({ fileHash: 'h' })
  })

  it('reports a failed refresh and changes nothing', async () => {
    const { flow, page } = setup(
      { read: async () => Promise.reject(new Error('unauthorized')) },
      { ...pending },
    )
    // The failure comes back as `false` and a toast, not as a rejected promise.
    expect(await flow.refreshBlockchainEvidence()).toBe(false)
    expect(page.toasts).toEqual([['unauthorized', 'error']])
    expect(page.record).toEqual(pending)
  })

  it('labels the record a running operation works on', () => {
    // The busy id is a text and the record's id a number, so the two must be compared as texts.
    // Another record keeps its own label meanwhile.
    expect(evidenceButtonLabel({ id: 7 }, '7')).toBe('正在上链,请稍等')
    expect(evidenceButtonLabel({ id: 8 }, '7')).toBe('数据上链')
  })
})

describe('evidence dialog while the chain service works', () => {
  const waiting = (id: string) => ({ cloud: { data: { id, chainStatus: 2, jumpUrl: '' } } })
  const done = (id: string) => ({ cloud: { data: { id, chainStatus: 5, jumpUrl: CERT } } })

  it('reads again on the schedule until the picture comes, then shows it and stops', async () => {
    let reads = 0
    const { flow, state, page, timers, tick } = setup({
      // Read 1 follows the creation, read 2 the first pause and read 3 the second, which brings
      // the picture.
      read: async (id) => (++reads >= 3 ? done(id) : waiting(id)),
    })
    await flow.submitBlockchainEvidence()
    expect(state.dialogOpen).toBe(true)
    expect(state.dialogImage).toBe('')
    expect(await tick()).toBe(EVIDENCE_POLL_DELAYS_MS[0])
    expect(state.dialogImage).toBe('')
    expect(await tick()).toBe(EVIDENCE_POLL_DELAYS_MS[1])
    await vi.waitFor(() => expect(state.dialogImage).toBe(CERT))
    expect(evidenceButtonLabel(page.record)).toBe('上链详情图片')
    // No refresh may stay planned once the picture is there.
    expect(timers.filter((t) => !t.cancelled)).toEqual([])
  })

  it('gives up after the last pause with a plain note instead of spinning', async () => {
    const { flow, state, timers, tick } = setup({ read: async (id) => waiting(id) })
    await flow.submitBlockchainEvidence()
    const pauses: Array<number | null> = []
    // One tick for each pause of the schedule; every answer is still waiting, so each tick but the
    // last plans the next.
    for (let i = 0; i < EVIDENCE_POLL_DELAYS_MS.length; i++) pauses.push(await tick())
    expect(pauses).toEqual([...EVIDENCE_POLL_DELAYS_MS])
    await vi.waitFor(() => expect(state.dialogNote).toBe('上链信息尚未返回，请稍后再次查看'))
    // Empty and not just cancelled, because `tick` removed each entry and the last read planned no
    // further one.
    expect(timers).toEqual([])
  })

  it('stops on a failed read with its text, and when the dialog is closed', async () => {
    let fail = false
    const first = setup({
      // Switched on only after the submission, so the read that fails is the first timed one.
      read: async (id) => {
        if (fail) throw new Error('存证服务不可用')
        return waiting(id)
      },
    })
    await first.flow.submitBlockchainEvidence()
    fail = true
    await first.tick()
    await vi.waitFor(() => expect(first.state.dialogNote).toBe('存证服务不可用'))
    expect(first.timers).toEqual([])

    const second = setup({ read: async (id) => waiting(id) })
    await second.flow.submitBlockchainEvidence()
    second.flow.closeEvidenceDialog()
    // The refresh planned by the submission is still in the list, marked as cancelled by the
    // closing.
    expect(second.timers.every((t) => t.cancelled)).toBe(true)
  })

  it('a refresh of a pending record waits on the same schedule', async () => {
    const { flow, state, timers } = setup(
      { read: async (id) => waiting(id) },
      { id: 7, blockchain_record_id: 'EV1', blockchain_record: { id: 'EV1' } },
    )
    await flow.handleEvidenceAction()
    expect(state.dialogOpen).toBe(true)
    // A refresh begins with the first pause again, just as a new submission does.
    expect(timers.map((t) => t.ms)).toEqual([EVIDENCE_POLL_DELAYS_MS[0]])
  })
})
