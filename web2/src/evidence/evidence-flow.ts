/*
 * Turns an assessment's JSON export into an evidence record, stores that on the assessment and
 * shows its picture in a dialog. A press of the button is routed by the record's state: submit
 * when there is no evidence, read again when the picture is missing, or show the stored data
 * without a request. Submission and refresh both attach the evidence, then open the dialog, then
 * start polling, which gives up at once if the dialog is not open. Dialog and busy state live in
 * one object changed in place; a copy of the evidenced file stays in storage for retries and
 * download.
 */
import {
  buildEvidenceFileInfo,
  getEvidenceImageUrl,
  getEvidenceLink,
  getEvidenceRecordId,
  reportFileName,
  toJsonBytes,
  toJsonText,
  unwrapEvidenceRecord,
  type EvidenceFileInfo,
} from '../report/assessment-report'
import { startEvidenceReread, type Schedule } from '@corvane/report-kit'

type Rec = Record<string, unknown>

/**
 * The first four double as button labels. `noEvidenceId` is thrown as an Error and reaches the
 * toast through `messageOf`; `stillPending` goes into the dialog's note, and `refreshFailed`
 * serves both toast and note.
 */
export const EVIDENCE_TEXTS = {
  submit: '数据上链',
  pending: '正在获取上链信息',
  complete: '上链详情图片',
  busy: '正在上链,请稍等',
  offline: '断网状态下不能上链存证',
  noAssessment: '缺少评估记录，无法上链存证',
  submitted: '上链存证已提交',
  submitFailed: '上链存证失败',
  noEvidenceId: '存证服务未返回存证编号，上链存证失败',
  shown: '已显示上链详情',
  refreshed: '上链状态已刷新',
  refreshFailed: '查询上链状态失败',
  stillPending: '上链信息尚未返回，请稍后再次查看',
} as const

/**
 * `pending` means an evidence id is known but no picture yet.
 */
export type EvidenceState = 'none' | 'pending' | 'complete'

/** What the evidence button of an assessment stands for. */
export function evidenceStateOf(record: Rec | null | undefined): EvidenceState {
  if (!record) return 'none'
  // The picture is tested first, so a record with a picture is complete even without an id.
  if (getEvidenceImageUrl(record)) return 'complete'
  const id = record.blockchain_record_id
  // Compared as text, not by truthiness: a numeric id 0 becomes '0' and still counts as pending,
  // while '' counts as no evidence.
  return id !== undefined && id !== null && String(id) !== '' ? 'pending' : 'none'
}

export function evidenceButtonLabel(record: Rec | null | undefined, busyId: string | null = null): string {
  // `busyId` holds a text id, so the record's id has to go through `idOf` too; a numeric 7 would
  // not equal '7'.
  if (busyId !== null && record && idOf(record) === busyId) return EVIDENCE_TEXTS.busy
  const state = evidenceStateOf(record)
  return state === 'complete'
    ? EVIDENCE_TEXTS.complete
    : state === 'pending'
      ? EVIDENCE_TEXTS.pending
      : EVIDENCE_TEXTS.submit
}

function idOf(record: Rec | null | undefined): string {
  const id = record?.id
  return id === undefined || id === null ? '' : String(id)
}

/**
 * Arrays are excluded because spreading one into a record would add its indexes as keys.
 */
function isRecord(value: unknown): value is Rec {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

function hasMembers(value: Rec): boolean {
  return Object.keys(value).length > 0
}

/**
 * Gives '' for a failure without readable text, so callers can fall back to their own text with
 * `||`.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : ''
}

/** The exact JSON file whose digest was recorded, kept so the user can download and verify it. */
export interface EvidencedFile extends EvidenceFileInfo {
  assessmentId: string
  json: string
  /** The evidence record created for it; kept until stored on the assessment so a retry reuses it. */
  evidenceId: string
  evidence: Rec
  attached: boolean
}

/**
 * Changing this prefix makes files already kept in browsers unreachable, including those a retry
 * would reuse.
 */
const FILE_KEY_PREFIX = 'nerioEvidenceFile:'

export function readEvidencedFile(storage: Storage, assessmentId: string): EvidencedFile | null {
  try {
    // An absent entry is parsed as the text 'null' and ends in the null answer below, like broken
    // JSON does in the catch.
    const parsed = JSON.parse(storage.getItem(FILE_KEY_PREFIX + assessmentId) ?? 'null') as unknown
    // Just these two fields are checked; the cast vouches for nothing else, so users of other
    // fields test them first, as the reuse check in the submission does with `evidenceId`.
    if (!isRecord(parsed) || typeof parsed.json !== 'string' || typeof parsed.fileHash !== 'string')
      return null
    return parsed as unknown as EvidencedFile
  } catch {
    return null
  }
}

function saveEvidencedFile(storage: Storage, file: EvidencedFile): void {
  try {
    // There is one slot per assessment, so a newer evidenced file replaces the older one.
    storage.setItem(FILE_KEY_PREFIX + file.assessmentId, JSON.stringify(file))
  } catch {
    // A full storage only costs the later download of the evidenced file; the evidence stands.
  }
}

/**
 * Answers are untyped: those of `create` and `read` are unwrapped before use, and that of `attach`
 * counts only when it is a plain object.
 */
export interface EvidenceApi {
  create(request: Rec): Promise<unknown>
  read(id: string): Promise<unknown>
  attach(assessmentId: string, link: { recordId: string; record: Rec }): Promise<unknown>
}

export interface EvidenceUiState {
  /** Id of the assessment a running operation works on, else null. */
  busyId: string | null
  dialogOpen: boolean
  dialogImage: string
  /** The evidenced JSON file of the dialog's evidence, when this browser still holds it. */
  dialogFile: EvidencedFile | null
  /** Shown instead of the waiting line once the refreshes ended without a picture. */
  dialogNote: string
}

export function createEvidenceUiState(): EvidenceUiState {
  return { busyId: null, dialogOpen: false, dialogImage: '', dialogFile: null, dialogNote: '' }
}

export interface EvidenceFlowDeps {
  api: EvidenceApi
  state: EvidenceUiState
  isOnline(): boolean
  toast(text: string, type: 'success' | 'error'): void
  /** The page's current record. */
  getRecord(): Rec | null
  /** Replaces the page's current record; called only while it is still the same assessment. */
  setRecord(record: Rec): void
  /** Records page: update the list row of that assessment at once. */
  updateRow?(assessmentId: string, patch: { blockchain_record_id: string; blockchain_record: Rec }): void
  /** Makes the picture preview ready (it is not sent). */
  ensurePreview?(record: Rec): void
  storage: Storage
  /** Timer of the dialog's refreshes; setTimeout when absent. */
  schedule?: Schedule
}

export function createEvidenceFlow(deps: EvidenceFlowDeps) {
  // `state` is the caller's object and may be a reactive proxy, so its fields are assigned and the
  // object itself is never replaced.
  const { api, state } = deps
  let stopPolling: (() => void) | null = null

  function stopEvidencePolling() {
    stopPolling?.()
    stopPolling = null
  }

  /** Reads the evidence again on the shared bounded schedule until it has its picture, a read fails, or the dialog closes. */
  function pollWhileWaiting(evidenceId: string, assessment: Rec) {
    // Ending the previous schedule first keeps two evidence records from writing into the same
    // dialog.
    stopEvidencePolling()
    // Relies on `showEvidenceDialog` having run just before, since that sets both fields.
    if (state.dialogImage || !state.dialogOpen) return
    const finish = (note: string) => {
      state.dialogNote = note
      stopPolling = null
    }
    stopPolling = startEvidenceReread<Rec>({
      read: async () => unwrapEvidenceRecord(await api.read(evidenceId)),
      complete: (evidence) => getEvidenceImageUrl(evidence) !== '',
      onComplete: async (evidence, stopped) => {
        // Stored before it is shown, so the page and list have the picture even if the dialog is
        // closed meanwhile.
        await attachEvidenceToRecord(assessment, evidenceId, evidence)
        // The attach takes time; without this check its late answer would reopen a dialog the user
        // has closed.
        if (stopped()) return
        showEvidenceDialog(evidence, assessment)
        stopPolling = null
      },
      onStillPending: () => finish(EVIDENCE_TEXTS.stillPending),
      onFailed: (error) => finish(messageOf(error) || EVIDENCE_TEXTS.refreshFailed),
      schedule: deps.schedule,
    })
  }

  function replaceIfCurrent(assessmentId: string, record: Rec) {
    // The user may have moved to another assessment during the request, whose record must not be
    // overwritten.
    if (idOf(deps.getRecord()) === assessmentId) deps.setRecord(record)
  }

  // Offers the stored file only if it belongs to this evidence, matched by digest or by evidence
  // id. Empty values never match, so two missing hashes do not count as equal.
  function fileFor(assessmentId: string, evidence: Rec | null): EvidencedFile | null {
    const file = readEvidencedFile(deps.storage, assessmentId)
    if (!file) return null
    const hash = isRecord(evidence) && typeof evidence.fileHash === 'string' ? evidence.fileHash : ''
    const eid = getEvidenceRecordId(evidence)
    return (hash && hash === file.fileHash) || (eid && eid === file.evidenceId) ? file : null
  }

  function showEvidenceDialog(evidence: Rec | null, assessment: Rec | null = deps.getRecord()): boolean {
    // Falls back to the assessment's own picture when the evidence has none.
    const image = getEvidenceImageUrl(evidence) || getEvidenceImageUrl(assessment)
    state.dialogImage = image
    const stored = isRecord(assessment?.blockchain_record) ? (assessment.blockchain_record as Rec) : null
    const assessmentId = idOf(assessment)
    state.dialogFile = assessmentId
      ? (fileFor(assessmentId, evidence) ?? fileFor(assessmentId, stored))
      : null
    // Clears the note of an earlier polling run, which would otherwise replace the waiting line.
    state.dialogNote = ''
    state.dialogOpen = true
    return image !== ''
  }

  function closeEvidenceDialog() {
    // Image and file stay in the state until the next showing overwrites them.
    stopEvidencePolling()
    state.dialogOpen = false
  }

  // Merges new evidence over what the assessment already holds, sends it to the box and then
  // updates page and list. A rejected `attach` passes to the caller before either is touched.
  async function attachEvidenceToRecord(assessment: Rec, evidenceId: string, evidence: Rec): Promise<void> {
    const assessmentId = idOf(assessment)
    if (!assessmentId || !evidenceId) return
    const image = getEvidenceImageUrl(evidence) || getEvidenceImageUrl(assessment)
    const current = isRecord(assessment.blockchain_record) ? (assessment.blockchain_record as Rec) : {}
    const merged: Rec = { ...current, ...evidence }
    // Puts the picture back if the spread replaced it with an empty one: a stored picture 'a' and
    // evidence with '' give 'a' again.
    if (image) merged.evidence_report_image = image
    const answer = await api.attach(assessmentId, { recordId: evidenceId, record: merged })
    // An answer that is not an object is replaced by the assessment with the two evidence fields
    // set locally.
    const base: Rec = isRecord(answer)
      ? answer
      : { ...assessment, blockchain_record_id: evidenceId, blockchain_record: merged }
    const baseId = base.blockchain_record_id
    const baseEvidence = isRecord(base.blockchain_record) ? (base.blockchain_record as Rec) : {}
    const next: Rec = {
      ...base,
      blockchain_record_id: baseId !== undefined && baseId !== null && baseId !== '' ? baseId : evidenceId,
      blockchain_record: { ...baseEvidence, ...merged },
    }
    // The page's record changes just when it is still this assessment, but the list row is updated
    // in either case.
    replaceIfCurrent(assessmentId, next)
    deps.updateRow?.(assessmentId, { blockchain_record_id: evidenceId, blockchain_record: merged })
  }

  async function submitBlockchainEvidence(record: Rec | null = deps.getRecord()): Promise<void> {
    if (!deps.isOnline()) {
      deps.toast(EVIDENCE_TEXTS.offline, 'error')
      return
    }
    const assessmentId = idOf(record)
    if (!record || !assessmentId) {
      deps.toast(EVIDENCE_TEXTS.noAssessment, 'error')
      return
    }
    deps.toast(EVIDENCE_TEXTS.busy, 'success')
    state.busyId = assessmentId
    try {
      // Runs before the JSON is built.
      deps.ensurePreview?.(record)
      const fileName = reportFileName(record, 'json')
      const json = toJsonText(record)
      // The digest is taken over these bytes, while the text form is what is kept for the
      // download; both come from the same record.
      const bytes = toJsonBytes(record)
      const info = await buildEvidenceFileInfo({ fileName, bytes })

      // An evidence record created for these same bytes but not yet stored on the assessment is
      // reused, so a failed store never leaves a second evidence record behind.
      const earlier = readEvidencedFile(deps.storage, assessmentId)
      let created: Rec
      let evidenceId: string
      // Example: `create` succeeded but `attach` failed, leaving `attached` false. A retry with
      // unchanged content yields the same hash and reuses that evidence; edited content yields
      // another hash and creates a new one.
      if (earlier && !earlier.attached && earlier.evidenceId && earlier.fileHash === info.fileHash) {
        created = earlier.evidence
        evidenceId = earlier.evidenceId
      } else {
        const request: Rec = {
          assessmentId: record.id,
          userId: record.user_id ?? record.userId,
          evidenceName: `${typeof record.company_name === 'string' && record.company_name ? record.company_name : '企业数据资产评估'}上链存证`,
          identityName: typeof record.company_name === 'string' ? record.company_name : '',
          ...info,
        }
        created = unwrapEvidenceRecord(await api.create(request))
        evidenceId = getEvidenceRecordId(created)
        // Without an id the evidence can be neither read nor attached, so this stops before
        // anything is saved.
        if (!evidenceId) throw new Error(EVIDENCE_TEXTS.noEvidenceId)
      }
      const file: EvidencedFile = {
        ...info,
        assessmentId,
        json,
        evidenceId,
        evidence: created,
        attached: false,
      }
      // Must come before the attach: if that fails, this entry is what lets the retry find the
      // created evidence.
      saveEvidencedFile(deps.storage, file)

      let read: Rec = {}
      try {
        read = unwrapEvidenceRecord(await api.read(evidenceId))
      } catch {
        // The created record is stored instead.
        read = {}
      }
      // An empty answer to the read counts as no answer, so the created record is used.
      const chosen = hasMembers(read) ? read : created
      // Fields of the evidence win over the locally computed file info where both have them.
      const stored: Rec = { ...info, ...chosen, evidence_report_image: getEvidenceImageUrl(chosen) }
      await attachEvidenceToRecord(record, evidenceId, stored)
      // Reached after a successful attach; from here on the entry no longer qualifies for reuse.
      saveEvidencedFile(deps.storage, { ...file, evidence: stored, attached: true })
      showEvidenceDialog(stored, { ...record, id: record.id })
      // Polling gets the assessment with the evidence already in it, so a later attach merges onto
      // the stored fields.
      pollWhileWaiting(evidenceId, { ...record, blockchain_record_id: evidenceId, blockchain_record: stored })
      deps.toast(EVIDENCE_TEXTS.submitted, 'success')
    } catch (error) {
      deps.toast(messageOf(error) || EVIDENCE_TEXTS.submitFailed, 'error')
    } finally {
      // Released on success and failure alike; the polling goes on without marking the assessment
      // busy.
      state.busyId = null
    }
  }

  // Resolves to false when there is no evidence id or when reading or attaching fails, and does
  // not reject for those failures.
  async function refreshBlockchainEvidence(record: Rec | null = deps.getRecord()): Promise<boolean> {
    const evidenceId = record?.blockchain_record_id
    if (!record || evidenceId === undefined || evidenceId === null || String(evidenceId) === '') return false
    state.busyId = idOf(record)
    try {
      const evidence = unwrapEvidenceRecord(await api.read(String(evidenceId)))
      await attachEvidenceToRecord(record, String(evidenceId), evidence)
      showEvidenceDialog(evidence, record)
      pollWhileWaiting(String(evidenceId), record)
      // The dialog opens in both cases; the text depends on whether the evidence already carries a
      // link.
      deps.toast(getEvidenceLink(evidence) ? EVIDENCE_TEXTS.shown : EVIDENCE_TEXTS.refreshed, 'success')
      return true
    } catch (error) {
      deps.toast(messageOf(error) || EVIDENCE_TEXTS.refreshFailed, 'error')
      return false
    } finally {
      state.busyId = null
    }
  }

  async function handleEvidenceAction(record: Rec | null = deps.getRecord()): Promise<void> {
    // Shadows the flow's `state` inside this function: here it is the evidence state text, not the
    // dialog state.
    const state = evidenceStateOf(record)
    if (state === 'complete') {
      showEvidenceDialog(
        isRecord(record?.blockchain_record) ? (record.blockchain_record as Rec) : null,
        record,
      )
      return
    }
    if (state === 'pending') {
      await refreshBlockchainEvidence(record)
      return
    }
    await submitBlockchainEvidence(record)
  }

  return {
    submitBlockchainEvidence,
    refreshBlockchainEvidence,
    attachEvidenceToRecord,
    showEvidenceDialog,
    closeEvidenceDialog,
    handleEvidenceAction,
    stopEvidencePolling,
  }
}
