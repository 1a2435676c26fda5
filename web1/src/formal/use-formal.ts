// The formal report and certificate package of one valuation as its dialog shows it: whether it
// is bought, which document is being looked up, and the messages of each step.
import { useMessage } from 'naive-ui'
import { ref, type Ref } from 'vue'
import { downloadViaDesktop } from '../utils/download'
import {
  documentAddress,
  hasSourceJsonRegistered,
  orderNoOf,
  REPORT_TYPE,
  type DocumentKind,
} from './formal.logic'
import { createFormalRecords } from './formal-records'
import { createFormalSource, UPLOAD_FAILED } from './formal-source'

type Rec = Record<string, unknown>
export type { DocumentKind }
const NOT_READY = '正式报告/正式证书还在制作中'

/**
 * Thrown when the order exists but its document has no address yet, so the shared catch can answer
 * with a notice instead of an error.
 */
class NotReady extends Error {}

export function useFormal(options: { record: Ref<Rec>; isOnline: Ref<boolean> }) {
  const message = useMessage()
  const hasFormalPackage = ref(false)
  const busy = ref<Record<DocumentKind, boolean>>({ report: false, certificate: false })
  const overlay = ref(false)
  // Read at each call, so the helpers follow the record now shown and not the one present at
  // setup.
  const id = () => options.record.value.id
  const records = createFormalRecords({ recordId: id })
  const source = createFormalSource({
    records,
    record: () => options.record.value,
    setBlocking: (on) => (overlay.value = on),
  })

  async function loadFormalPackageState() {
    // Cleared before the query, so the state of a previous record is not shown while the new
    // answer is awaited. It stays false offline, without a record id, and when the query rejects.
    hasFormalPackage.value = false
    if (!options.isOnline.value || !id()) return
    hasFormalPackage.value = (await records.getFormalPackageOrder()) !== null
  }

  /** Downloads the document when the box names its address; false when it has none yet. */
  async function download(
    kind: DocumentKind,
    orderNo: string,
    reportType: string,
  ): Promise<{ done: boolean; doc: Rec }> {
    const doc = await records.queryDocument(kind, orderNo, reportType)
    const address = documentAddress(doc)
    // The answer goes back even without an address, because checkFormalDocument reads from it
    // whether the source still has to be uploaded.
    if (!address) return { done: false, doc }
    downloadViaDesktop(address)
    await records.rememberDocument(kind, doc, orderNo)
    return { done: true, doc }
  }

  async function checkFormalDocument(kind: DocumentKind, openPurchase: () => void) {
    if (!options.isOnline.value) return void message.error('断网状态下不能查询正式报告和证书')
    if (!id()) return void message.error('缺少评估记录，无法下载文件')
    // Kept per kind, so a report lookup does not mark the certificate as busy.
    busy.value[kind] = true
    try {
      // The remembered entry comes first: when it still yields an address, no order query is
      // needed. An entry without an order number is skipped, and one whose document has no address
      // falls through to the order below.
      const entry = await records.rememberedDocument(kind)
      if (
        orderNoOf(entry) &&
        (await download(kind, orderNoOf(entry), String(entry.reportType ?? REPORT_TYPE))).done
      )
        return
      const order = await records.getFormalPackageOrder()
      if (!order) {
        hasFormalPackage.value = false
        openPurchase()
        return
      }
      hasFormalPackage.value = true
      const { done, doc } = await download(kind, orderNoOf(order), REPORT_TYPE)
      if (done) return
      // Awaited before the not-ready notice, so an upload that rejects is told as a failed query
      // and not as a document in the making.
      if (!hasSourceJsonRegistered(doc)) await source.uploadFormalSource(orderNoOf(order))
      throw new NotReady(NOT_READY)
    } catch (error) {
      // Only a document that is still being made reads as such; a failed query says it failed.
      if (error instanceof NotReady) message.info(NOT_READY)
      else message.error(`查询失败：${(error as Error).message || '请稍后重试'}`)
    } finally {
      busy.value[kind] = false
    }
  }

  async function onFormalPackagePaid({ orderNo }: { orderNo: string }) {
    if (!id()) throw new Error('缺少评估记录，无法下载文件')
    if (!orderNo) throw new Error('缺少支付订单号，无法生成正式文件')
    try {
      // The order must be stored before anything else. If that fails, the error is shown and
      // rethrown, and the pending order is kept because forgetPendingOrder is not reached.
      await records.saveFormalPackageOrder(orderNo)
    } catch (error) {
      message.error((error as Error).message || '保存套餐订单失败')
      throw error
    }
    records.forgetPendingOrder()
    try {
      // A failed upload only warns, since the order is already saved and the package counts as
      // bought. A later checkFormalDocument uploads again when the answer shows no registered
      // source.
      await source.uploadFormalSource(orderNo, { forced: true, blocking: true })
    } catch {
      message.warning(UPLOAD_FAILED)
    }
    hasFormalPackage.value = true
  }

  return {
    hasFormalPackage,
    busy,
    overlay,
    loadFormalPackageState,
    getFormalPackageOrder: records.getFormalPackageOrder,
    checkFormalDocument,
    onFormalPackagePaid,
    reusePendingOrder: records.reusePendingOrder,
    rememberPendingOrder: records.rememberPendingOrder,
  }
}
