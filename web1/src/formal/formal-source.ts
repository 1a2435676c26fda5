// The content the box makes the formal documents from: built from the valuation, put on record
// with its order, then sent, and the outcome kept with the order.
import { unwrapBoxAnswer } from '../payment/purchase.logic'
import {
  buildFormalSourcePayload,
  computeSha256Hex,
  FORMAL_REPORT_NAME,
  toJsonBytes,
} from '../utils/valuation-report'
import { planSourceUpload, REPORT_TYPE, sourceUploadResult } from './formal.logic'
import type { FormalRecords } from './formal-records'

type Rec = Record<string, unknown>
export const UPLOAD_FAILED = '当前网络不佳,请点击检查报告/证书'

// One upload per valuation and order at a time, whichever dialog asks for it.
const running = new Map<string, Promise<boolean>>()

/**
 * uploadFormalSource guards and shares a run, while send does the work: it saves the content with
 * sourceJsonSynced false, sends it, then saves the outcome. A page closed midway thus leaves an
 * order that still counts as unsent.
 */
export function createFormalSource(deps: {
  records: FormalRecords
  record: () => Rec
  /** Shown while an upload that the user waits for runs. */
  setBlocking: (on: boolean) => void
}) {
  const { records } = deps
  const id = () => deps.record().id

  async function send(orderNo: string, forced: boolean, blocking: boolean): Promise<boolean> {
    const order = await records.getFormalPackageOrder()
    const stored = ((order?.rawData ?? order?.raw_data ?? {}) as Rec) ?? {}
    const fresh = buildFormalSourcePayload(deps.record(), orderNo, FORMAL_REPORT_NAME, REPORT_TYPE, 'report')
    // Taken over the freshly built content, not the stored payload, so a changed valuation is
    // noticed.
    const digest = await computeSha256Hex(toJsonBytes(fresh))
    const plan = planSourceUpload(stored, fresh, digest, forced, new Date().toISOString())
    if (plan.skip) return true
    const { payload, savedAt } = plan
    await records.saveFormalPackageOrder(orderNo, {
      sourceJsonPayload: payload,
      sourceJsonHash: digest,
      sourceJsonSynced: false,
      sourceJsonSavedAt: savedAt,
      sourceJsonUploadError: '',
    })
    if (blocking) deps.setBlocking(true)
    try {
      const answer = unwrapBoxAnswer(
        await records.api.electronBoxGenerateReport(payload, { silentError: true, timeout: 45000 }),
      )
      // An empty answer does not show that the box took the content, so it counts as a failure.
      if (Object.keys(answer).length === 0) throw new Error(UPLOAD_FAILED)
      await records.saveFormalPackageOrder(orderNo, {
        sourceJsonPayload: payload,
        sourceJsonHash: digest,
        sourceJsonSynced: true,
        sourceJsonUploadedAt: new Date().toISOString(),
        sourceJsonUploadResult: sourceUploadResult(answer, orderNo),
      })
      return true
    } catch (error) {
      // The try also covers the save after sending, so content that was sent but not noted is
      // marked unsent. A failure of this save is swallowed, letting the caller see the first
      // error.
      await records
        .saveFormalPackageOrder(orderNo, {
          sourceJsonPayload: payload,
          sourceJsonHash: digest,
          sourceJsonSynced: false,
          sourceJsonUploadFailedAt: new Date().toISOString(),
          sourceJsonUploadError: (error as Error).message || UPLOAD_FAILED,
        })
        .catch(() => undefined)
      throw error
    } finally {
      deps.setBlocking(false)
    }
  }

  async function uploadFormalSource(
    orderNo: string,
    { forced = false, blocking = false } = {},
  ): Promise<boolean> {
    // false means there was nothing to upload for; a failed upload throws instead.
    if (!orderNo || !id()) return false
    const key = `${String(id())}:${orderNo}`
    const already = running.get(key)
    // A caller that joins gets the running upload's result, and its own forced and blocking have
    // no effect.
    if (already) return already
    const work = send(orderNo, forced, blocking)
    // No await stands between the lookup and this line, so two calls cannot both start the same
    // upload.
    running.set(key, work)
    try {
      return await work
    } finally {
      // Removed after a failure too, so a retry starts a new upload.
      running.delete(key)
    }
  }

  return { uploadFormalSource }
}
