/*
 * Drives the evidence button of one assessment record: a click opens the known picture, refreshes
 * an evidence already created, or submits a new one. A submission fetches the report, describes
 * and hashes its bytes, creates the evidence, asks for its detail and links the result to the
 * record on the box; a refresh ends in the same linking step. Results go into the shared record
 * ref, from which the next click picks its branch, and linking reports them through onUpdated.
 */
import { ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'
import {
  downloadAssessmentReport,
  linkAssessmentEvidence,
  type DataValueAssessmentRecord,
  type EvidenceFields,
} from '../api/assessments'
import { createEvidence, evidenceOf, fetchEvidence, type EvidenceRecord } from '../api/evidence'
import { isNetworkAvailable } from '../shell/network'
import { reportFileName } from '../views/ucenter/detail.logic'
import {
  assessmentEvidenceId,
  buildEvidenceFileInfo,
  chainStatusLabel,
  evidenceRequestOf,
  getEvidenceImageUrl,
  getEvidenceRecordId,
  mergeEvidence,
  toJsonBytes,
} from './evidence.logic'

const say = (type: 'error' | 'success' | 'info', message: string) =>
  ElMessage({ type, message, duration: 2000 })

/**
 * Carries a text meant for the user, which the catch in submit shows as it stands.
 */
class EvidenceFailure extends Error {}

/**
 * The evidence actions of one shown record; `onUpdated` tells the user centre what changed, and
 * `redrawPicture` draws the report dialog's picture again when a submission starts.
 */
export function useEvidence(
  record: Ref<DataValueAssessmentRecord>,
  onUpdated: (fields: EvidenceFields) => void,
  redrawPicture: () => void = () => undefined,
) {
  const busy = ref(false)
  const dialogOpen = ref(false)
  const imageUrl = ref('')

  function showDialog(evidence: EvidenceRecord | null) {
    // Null evidence, as handleAction passes it, yields no link, so the record's own picture is
    // taken.
    imageUrl.value = getEvidenceImageUrl(evidence) || getEvidenceImageUrl(record.value)
    dialogOpen.value = true
  }

  // Changes the shown record only and sends nothing. Evidence without an id leaves the record with
  // the id it had.
  function patchLocally(evidence: EvidenceRecord) {
    record.value.blockchain_record_id = getEvidenceRecordId(evidence) || assessmentEvidenceId(record.value)
    record.value.blockchain_record = mergeEvidence(record.value, evidence)
  }

  /** Links the evidence to the record on the box; a failure is said and the local patch kept for the next try. */
  async function attach(evidence: EvidenceRecord): Promise<boolean> {
    const evidenceId = getEvidenceRecordId(evidence)
    // Returns before anything is patched or said; the caller words the message.
    if (!record.value.id || !evidenceId) return false
    const merged = mergeEvidence(record.value, evidence)
    const answer = await linkAssessmentEvidence(record.value.id, { recordId: evidenceId, record: merged })
    const data = answer?.data
    if (data) {
      record.value.blockchain_record_id = data.blockchain_record_id || evidenceId
      // The merged evidence is spread last, so what was just fetched wins and the box's answer
      // only adds members it lacks.
      record.value.blockchain_record = { ...(data.blockchain_record ?? {}), ...merged }
      onUpdated({
        ...data,
        id: record.value.id,
        blockchain_record_id: record.value.blockchain_record_id,
        blockchain_record: record.value.blockchain_record,
      })
      return true
    }
    // Keeping the id steers the next click away from submit, so no second evidence is created;
    // while no picture is known, that click goes to refresh, which tries the link again.
    patchLocally(merged)
    onUpdated({
      id: record.value.id,
      blockchain_record_id: record.value.blockchain_record_id,
      blockchain_record: record.value.blockchain_record,
    })
    return false
  }

  async function fetchJsonReport(): Promise<unknown> {
    // Either form of the questionnaire will do, as the report is requested from it and not read
    // from the record.
    const questionnaire = record.value.frontend_payload ?? record.value.report_data
    if (!questionnaire) throw new EvidenceFailure('缺少问卷数据，无法上链存证')
    const answer = await downloadAssessmentReport(questionnaire, { showLoading: false })
    // A failed call has shown its text; an empty report is said here, so the run never ends silently.
    if (!answer) throw new EvidenceFailure('未取得测算报告，上链已取消')
    return answer.data
  }

  async function submit() {
    if (!isNetworkAvailable()) return say('error', '断网状态下不能上链存证')
    if (!record.value.id) return say('error', '缺少评估记录，无法上链存证')
    say('info', '正在上链,请稍等')
    // Raised before the first await and lowered in the finally block, so an early return inside
    // the try cannot leave the button in its waiting state.
    busy.value = true
    redrawPicture()
    try {
      const report = await fetchJsonReport()
      // The length and hash sent as evidence describe exactly this array, so the file description
      // must be built from it and not from a second serialisation.
      const bytes = toJsonBytes(report)
      const file = await buildEvidenceFileInfo(reportFileName(record.value, 'json报告', 'json', true), bytes)
      const answer = await createEvidence(evidenceRequestOf(record.value, file))
      if (!answer) return
      const created = evidenceOf(answer) ?? {}
      const evidenceId = getEvidenceRecordId(created)
      let chosen: EvidenceRecord = created
      if (evidenceId) {
        // The detail is optional: its errors are not shown, and a missing or empty one leaves the
        // create answer as the chosen evidence.
        const detail = evidenceOf(await fetchEvidence(evidenceId, { refresh: true }, { showError: false }))
        if (detail && Object.keys(detail).length > 0) chosen = detail
      }
      // The id is set explicitly because a detail need not repeat it. The picture may be '' here;
      // mergeEvidence then keeps one the record already had.
      const link = {
        ...chosen,
        id: evidenceId || getEvidenceRecordId(chosen),
        evidence_report_image: getEvidenceImageUrl(chosen),
      }
      // Without an id there is nothing to link, so this counts as done and the user reads that the
      // evidence was submitted, not that linking failed.
      const attached = link.id ? await attach(link) : true
      // Opens even when linking failed, since the evidence itself exists by now.
      showDialog(chosen)
      if (!attached) say('error', '存证已创建，但未能关联到测算记录，请稍后再次点击重试')
      else say('success', evidenceId ? `上链状态：${chainStatusLabel(chosen)}` : '上链存证已提交')
    } catch (error) {
      say('error', error instanceof Error && error.message ? error.message : '上链存证失败')
    } finally {
      busy.value = false
    }
  }

  async function refresh(id = assessmentEvidenceId(record.value)) {
    if (!isNetworkAvailable()) return say('error', '断网状态下不能查询上链状态')
    if (!id) return say('error', '缺少上链记录，无法查询状态')
    busy.value = true
    try {
      const answer = await fetchEvidence(id)
      if (!answer) return
      // The requested id goes last, so it overrides the answer's own, and an answer without
      // evidence can still be linked.
      const detail = { ...(evidenceOf(answer) ?? {}), id }
      // Comes before attach, which writes nothing if the record has no id; the fresh status is
      // then kept on the shown record in either case.
      patchLocally(detail)
      const attached = await attach({
        ...detail,
        evidence_report_image: getEvidenceImageUrl(detail) || getEvidenceImageUrl(record.value),
      })
      showDialog(detail)
      if (!attached) say('error', '未能关联到测算记录，请稍后再次点击重试')
      else say('success', `上链状态：${chainStatusLabel(detail)}`)
    } catch (error) {
      say('error', error instanceof Error && error.message ? error.message : '上链状态查询失败')
    } finally {
      busy.value = false
    }
  }

  // The record alone decides: with just its own id it is submitted, and once it holds an evidence
  // id such as 'EV1' but no picture, the next click refreshes. The promises are not awaited; busy
  // tells when a run has ended.
  function handleAction() {
    if (getEvidenceImageUrl(record.value)) showDialog(null)
    else if (assessmentEvidenceId(record.value)) void refresh()
    else void submit()
  }

  return { busy, dialogOpen, imageUrl, handleAction }
}
