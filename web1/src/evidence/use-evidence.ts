// Recording a valuation's JSON report as evidence, and showing the evidence picture.
import { useMessage } from 'naive-ui'
import { ref, watch, type Ref } from 'vue'
import { portalApi } from '../api/portal'
import { unwrapBoxAnswer } from '../payment/purchase.logic'
import { startEvidenceReread } from './evidence.logic'
import {
  buildEvidenceFileInfo,
  getEvidenceImageUrl,
  getEvidenceLink,
  getEvidenceRecordId,
  reportFileName,
  toJsonBytes,
} from '../utils/valuation-report'

type Rec = Record<string, unknown>

/**
 * The order decides: busy wins, then a picture, then a bare evidence id. A record with
 * blockchain_record_id but no picture is still waiting, and one with neither can be submitted.
 * handleEvidenceAction tests picture and id in the same order, so the label matches what a click
 * does.
 */
export function evidenceButtonLabel(record: Rec, busy: boolean): string {
  if (busy) return '正在上链,请稍等'
  if (getEvidenceImageUrl(record)) return '上链详情图片'
  if (record.blockchain_record_id) return '正在获取上链信息'
  return '数据上链'
}

/** The JSON report of a valuation as the box gives it (its `data`, else the answer). */
export async function fetchJsonReport(id: unknown): Promise<Rec> {
  const answer = (await portalApi.getValuationReport(String(id))) as Rec
  const report = answer.data ?? answer
  // A report that arrives as text or a number becomes {}, so callers can rely on an object.
  return report && typeof report === 'object' ? (report as Rec) : {}
}

/**
 * Three paths lead to the dialog: a picture already on the record, a refresh of a known evidence
 * id, and a new submission. When there is an id, the last two first merge the box's answer into
 * options.record and then open the dialog, which goes on re-reading while no picture has come.
 */
export function useEvidence(options: {
  record: Ref<Rec>
  isOnline: Ref<boolean>
  onAttached?: (id: unknown, evidenceId: string, merged: Rec) => void
  beforeShow?: () => void
}) {
  const message = useMessage()
  const busy = ref(false)
  const dialogOpen = ref(false)
  const picture = ref('')
  /** Shown in the dialog when the chain service has not answered after the last re-read. */
  const note = ref('')
  // Cancels the series in progress, null when none runs. Completion and give-up clear it too, so a
  // finished series is not stopped again.
  let stopReread: (() => void) | null = null

  function stopRereading() {
    stopReread?.()
    stopReread = null
  }
  // Also covers a caller that sets the returned ref to false, so closing by any route ends the
  // re-reads.
  watch(dialogOpen, (open) => {
    if (!open) stopRereading()
  })

  function showEvidenceDialog(evidence: Rec, evidenceId = '') {
    // An earlier series would otherwise go on and write its picture or note into the dialog now
    // being filled.
    stopRereading()
    picture.value = getEvidenceImageUrl(evidence) || getEvidenceImageUrl(options.record.value) || ''
    note.value = ''
    options.beforeShow?.()
    dialogOpen.value = true
    // Without an id nothing can be looked up, as when the submission's answer carried none; the
    // dialog then opens without re-reading.
    if (!picture.value && evidenceId) rereadWhileWaiting(evidenceId)
  }

  /** While the dialog waits for the picture, the evidence is read again a bounded number of times. */
  function rereadWhileWaiting(evidenceId: string) {
    // Taken now, because options.record may hold another valuation by the time a read answers.
    const recordId = options.record.value.id
    stopReread = startEvidenceReread<Rec>({
      read: async () =>
        unwrapBoxAnswer(
          await portalApi.electronBoxBlockchainEvidenceDetail(
            evidenceId,
            { refresh: true },
            { silentError: true },
          ),
        ),
      complete: (evidence) => getEvidenceImageUrl(evidence) !== '',
      onComplete: async (evidence) => {
        stopReread = null
        // Set before the save below, whose failure is swallowed, so the picture stays on screen
        // even if the record could not keep it.
        picture.value = getEvidenceImageUrl(evidence)
        // The record keeps the picture only while it is still the one shown.
        if (String(options.record.value.id) === String(recordId))
          await attachEvidenceToRecord(evidenceId, evidence).catch(() => undefined)
      },
      onGiveUp: (text) => {
        stopReread = null
        note.value = text
      },
    })
  }

  async function attachEvidenceToRecord(evidenceId: string, evidence: Rec) {
    const record = options.record.value
    if (!record.id || !evidenceId) return
    const image = getEvidenceImageUrl(evidence) || getEvidenceImageUrl(record)
    const previous = (record.blockchain_record as Rec | null) ?? {}
    // Later spreads win: the new answer replaces kept fields, and the image comes last. If the
    // answer has an empty evidence_report_image while the record has a picture, the record's
    // picture survives.
    const merged: Rec = { ...previous, ...evidence, ...(image ? { evidence_report_image: image } : {}) }
    const answer = (await portalApi.saveValuationBlockchainEvidence(String(record.id), {
      recordId: evidenceId,
      record: merged,
    })) as Rec
    // A save that answers without a record falls back to the one held before the call.
    const updated = answer.data && typeof answer.data === 'object' ? (answer.data as Rec) : record
    // merged is laid over the box's copy, so the fields just saved show even when the answer lacks
    // them.
    options.record.value = {
      ...updated,
      blockchain_record_id: updated.blockchain_record_id || evidenceId,
      blockchain_record: { ...((updated.blockchain_record as Rec | null) ?? {}), ...merged },
    }
    options.onAttached?.(record.id, evidenceId, merged)
  }

  async function submitBlockchainEvidence() {
    const record = options.record.value
    if (!options.isOnline.value) return void message.error('断网状态下不能上链存证')
    if (!record.id) return void message.error('缺少评估记录，无法上链存证')
    // A second click during a submission ends here, before another request is sent.
    if (busy.value) return
    message.info('正在上链,请稍等')
    busy.value = true
    try {
      const report = await fetchJsonReport(record.id)
      const info = await buildEvidenceFileInfo(
        reportFileName(record, 'json', '非遗IP评估报告'),
        toJsonBytes(report),
      )
      const submitted = unwrapBoxAnswer(
        await portalApi.electronBoxBlockchainEvidence({
          assessmentId: record.id,
          userId: record.user_id ?? record.userId,
          evidenceName: `${String(record.asset_name || record.name || '非遗IP图样评估')}上链存证`,
          identityName: String(record.company_name || record.enterprise_name || record.asset_owner || ''),
          ...info,
        }),
      )
      const id = getEvidenceRecordId(submitted)
      let shown = submitted
      if (id) {
        let detail: Rec = {}
        // The evidence is already submitted at this point, so a failed detail read must not be
        // reported as a failed submission. The empty detail makes the submission's own answer the
        // one shown.
        try {
          detail = unwrapBoxAnswer(await portalApi.electronBoxBlockchainEvidenceDetail(id, { refresh: true }))
        } catch {
          detail = {}
        }
        shown = Object.keys(detail).length ? detail : submitted
        await attachEvidenceToRecord(id, { ...shown, evidence_report_image: getEvidenceImageUrl(shown) })
      }
      showEvidenceDialog(shown, id)
      message.success('上链存证已提交')
    } catch (error) {
      message.error((error as Error).message || '上链存证失败')
    } finally {
      busy.value = false
    }
  }

  async function refreshBlockchainEvidence() {
    const record = options.record.value
    const id = String(record.blockchain_record_id ?? '')
    if (!id) return
    if (!options.isOnline.value) return void message.error('断网状态下不能查询上链状态')
    busy.value = true
    try {
      const detail = unwrapBoxAnswer(
        await portalApi.electronBoxBlockchainEvidenceDetail(id, { refresh: true }),
      )
      await attachEvidenceToRecord(id, detail)
      showEvidenceDialog(detail, id)
      message.success(getEvidenceLink(detail) ? '上链详情已刷新' : '上链状态已刷新')
    } catch (error) {
      message.error((error as Error).message || '查询上链状态失败')
    } finally {
      busy.value = false
    }
  }

  async function handleEvidenceAction() {
    const record = options.record.value
    // Needs no request, so a picture already on the record can be opened while offline as well.
    if (getEvidenceImageUrl(record)) return showEvidenceDialog(record)
    if (record.blockchain_record_id) {
      // The report dialog gives way before the refresh, whatever its outcome.
      options.beforeShow?.()
      return refreshBlockchainEvidence()
    }
    return submitBlockchainEvidence()
  }

  return {
    busy,
    dialogOpen,
    picture,
    note,
    handleEvidenceAction,
    // Reads both refs at each call, so a template calling it follows the record and the busy
    // state.
    label: () => evidenceButtonLabel(options.record.value, busy.value),
  }
}
