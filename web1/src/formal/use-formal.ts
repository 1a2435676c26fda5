// The formal report and certificate package of one valuation: its order, its source content and
// the produced documents.
import { useMessage } from 'naive-ui'
import { ref, type Ref } from 'vue'
import { portalApi } from '../api/portal'
import {
  documentAddress,
  hasSourceJsonRegistered,
  memoKey,
  orderNoOf,
  readMemo,
  REPORT_TYPE,
  writeMemo,
  type LocalDocumentType,
} from './formal.logic'
import { payStatusOf, unwrapBoxAnswer } from '../payment/purchase.logic'
import { downloadViaDesktop } from '../utils/download'
import {
  buildFormalSourcePayload,
  computeSha256Hex,
  FORMAL_REPORT_NAME,
  toJsonBytes,
} from '../utils/valuation-report'

type Rec = Record<string, unknown>
export type DocumentKind = 'report' | 'certificate'
const LOCAL_TYPE: Record<DocumentKind, LocalDocumentType> = {
  report: 'formal_report',
  certificate: 'formal_certificate',
}
const UPLOAD_FAILED = '当前网络不佳,请点击检查报告/证书'
const NOT_READY = '正式报告/正式证书还在制作中'
const PENDING_KEY = 'web1PendingFormalOrders'

class NotReady extends Error {}

const running = new Map<string, Promise<boolean>>()

export function useFormal(options: { record: Ref<Rec>; isOnline: Ref<boolean> }) {
  const message = useMessage()
  const hasFormalPackage = ref(false)
  const busy = ref<Record<DocumentKind, boolean>>({ report: false, certificate: false })
  const overlay = ref(false)
  const id = () => options.record.value.id

  async function readLocal(documentType: LocalDocumentType): Promise<Rec> {
    try {
      return unwrapBoxAnswer(
        await portalApi.electronBoxQueryLocalReport({
          assessmentId: id(),
          documentType,
          reportType: REPORT_TYPE,
        }),
      )
    } catch {
      return {}
    }
  }

  async function getFormalPackageOrder(recordId: unknown = id()): Promise<Rec | null> {
    if (!recordId) return null
    let local: Rec = {}
    try {
      local = unwrapBoxAnswer(
        await portalApi.electronBoxQueryLocalReport({
          assessmentId: recordId,
          documentType: 'formal_package',
          reportType: REPORT_TYPE,
        }),
      )
    } catch {
      local = {}
    }
    if (orderNoOf(local)) return local
    const memo = readMemo(localStorage)[memoKey(recordId, 'formal_package')]
    return memo && orderNoOf(memo) ? memo : null
  }

  async function loadFormalPackageState() {
    hasFormalPackage.value = false
    if (!options.isOnline.value || !id()) return
    hasFormalPackage.value = (await getFormalPackageOrder()) !== null
  }

  async function saveFormalPackageOrder(orderNo: string, source: Rec = {}) {
    if (!id() || !orderNo) return
    const previous = await readLocal('formal_package')
    const raw = (previous.rawData ?? previous.raw_data ?? {}) as Rec
    await portalApi.electronBoxSaveLocalReport({
      assessmentType: 'web1',
      assessmentId: id(),
      documentType: 'formal_package',
      reportType: REPORT_TYPE,
      orderNo,
      rawData: { ...raw, orderNo, ...source },
    })
    writeMemo(localStorage, memoKey(id(), 'formal_package'), {
      orderNo,
      reportType: REPORT_TYPE,
      savedAt: new Date().toISOString(),
    })
  }

  async function uploadFormalSource(
    orderNo: string,
    { forced = false, blocking = false } = {},
  ): Promise<boolean> {
    if (!orderNo || !id()) return false
    const key = `${String(id())}:${orderNo}`
    const already = running.get(key)
    if (already) return already
    const work = (async () => {
      const order = await getFormalPackageOrder()
      const stored = ((order?.rawData ?? order?.raw_data ?? {}) as Rec) ?? {}
      const fresh = buildFormalSourcePayload(
        options.record.value,
        orderNo,
        FORMAL_REPORT_NAME,
        REPORT_TYPE,
        'report',
      )
      const digest = await computeSha256Hex(toJsonBytes(fresh))
      const unchanged = stored.sourceJsonHash === digest
      const payload = unchanged && stored.sourceJsonPayload ? (stored.sourceJsonPayload as Rec) : fresh
      if (stored.sourceJsonSynced === true && unchanged && !forced) return true
      const savedAt =
        unchanged && stored.sourceJsonSavedAt ? stored.sourceJsonSavedAt : new Date().toISOString()
      await saveFormalPackageOrder(orderNo, {
        sourceJsonPayload: payload,
        sourceJsonHash: digest,
        sourceJsonSynced: false,
        sourceJsonSavedAt: savedAt,
        sourceJsonUploadError: '',
      })
      if (blocking) overlay.value = true
      try {
        const answer = unwrapBoxAnswer(
          await portalApi.electronBoxGenerateReport(payload, { silentError: true, timeout: 45000 }),
        )
        if (Object.keys(answer).length === 0) throw new Error(UPLOAD_FAILED)
        await saveFormalPackageOrder(orderNo, {
          sourceJsonPayload: payload,
          sourceJsonHash: digest,
          sourceJsonSynced: true,
          sourceJsonUploadedAt: new Date().toISOString(),
          sourceJsonUploadResult: {
            id: answer.id ?? answer.cloudReportId ?? answer.cloud_report_id,
            orderNo: answer.orderNo ?? answer.order_no ?? orderNo,
            reportType: answer.reportType ?? answer.report_type ?? REPORT_TYPE,
            documentType: answer.documentType ?? answer.document_type ?? 'report',
            hasSourceJson: true,
          },
        })
        return true
      } catch (error) {
        await saveFormalPackageOrder(orderNo, {
          sourceJsonPayload: payload,
          sourceJsonHash: digest,
          sourceJsonSynced: false,
          sourceJsonUploadFailedAt: new Date().toISOString(),
          sourceJsonUploadError: (error as Error).message || UPLOAD_FAILED,
        }).catch(() => undefined)
        throw error
      } finally {
        overlay.value = false
      }
    })()
    running.set(key, work)
    try {
      return await work
    } finally {
      running.delete(key)
    }
  }

  async function remember(kind: DocumentKind, doc: Rec, orderNo: string) {
    const reportUrl = documentAddress(doc)
    if (!orderNo || !reportUrl || !id()) return
    const reportType = String(doc.reportType ?? doc.report_type ?? REPORT_TYPE)
    writeMemo(localStorage, memoKey(id(), LOCAL_TYPE[kind]), {
      orderNo,
      reportType,
      reportUrl,
      savedAt: new Date().toISOString(),
    })
    await portalApi.electronBoxSaveLocalReport({
      assessmentType: 'web1',
      assessmentId: id(),
      documentType: LOCAL_TYPE[kind],
      reportType,
      orderNo,
      reportUrl,
      ossKey: doc.ossKey ?? doc.oss_key ?? '',
      cloudReportId: doc.id ?? doc.cloudReportId ?? doc.cloud_report_id,
      rawData: doc,
    })
  }

  /** Downloads the document when the box names its address; false when it has none yet. */
  async function download(
    kind: DocumentKind,
    orderNo: string,
    reportType: string,
  ): Promise<{ done: boolean; doc: Rec }> {
    const doc = unwrapBoxAnswer(
      await portalApi.electronBoxQueryReport(
        { orderNo, reportType, documentType: kind },
        { silentError: true },
      ),
    )
    const address = documentAddress(doc)
    if (!address) return { done: false, doc }
    downloadViaDesktop(address)
    await remember(kind, doc, orderNo)
    return { done: true, doc }
  }

  async function checkFormalDocument(kind: DocumentKind, openPurchase: () => void) {
    if (!options.isOnline.value) return void message.error('断网状态下不能查询正式报告和证书')
    if (!id()) return void message.error('缺少评估记录，无法下载文件')
    busy.value[kind] = true
    try {
      const remembered = await readLocal(LOCAL_TYPE[kind])
      const entry = orderNoOf(remembered)
        ? remembered
        : (readMemo(localStorage)[memoKey(id(), LOCAL_TYPE[kind])] ?? {})
      if (
        orderNoOf(entry) &&
        (await download(kind, orderNoOf(entry), String(entry.reportType ?? REPORT_TYPE))).done
      )
        return
      const order = await getFormalPackageOrder()
      if (!order) {
        hasFormalPackage.value = false
        openPurchase()
        return
      }
      hasFormalPackage.value = true
      const { done, doc } = await download(kind, orderNoOf(order), REPORT_TYPE)
      if (done) return
      if (!hasSourceJsonRegistered(doc)) await uploadFormalSource(orderNoOf(order))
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
      await saveFormalPackageOrder(orderNo)
    } catch (error) {
      message.error((error as Error).message || '保存套餐订单失败')
      throw error
    }
    forgetPendingOrder()
    try {
      await uploadFormalSource(orderNo, { forced: true, blocking: true })
    } catch {
      message.warning(UPLOAD_FAILED)
    }
    hasFormalPackage.value = true
  }

  // An order opened but not paid is shown again next time rather than ordering anew.
  function pendingOrders(): Record<string, string> {
    try {
      return (JSON.parse(localStorage.getItem(PENDING_KEY) ?? '{}') as Record<string, string>) ?? {}
    } catch {
      return {}
    }
  }
  function forgetPendingOrder() {
    const all = pendingOrders()
    delete all[String(id())]
    localStorage.setItem(PENDING_KEY, JSON.stringify(all))
  }
  function rememberPendingOrder(orderNo: string) {
    localStorage.setItem(PENDING_KEY, JSON.stringify({ ...pendingOrders(), [String(id())]: orderNo }))
  }
  async function reusePendingOrder(): Promise<Rec | null> {
    const orderNo = pendingOrders()[String(id())]
    if (!orderNo) return null
    const order = unwrapBoxAnswer(
      await portalApi.electronBoxQueryPayOrder(orderNo, { reportType: REPORT_TYPE, documentType: 'package' }),
    )
    if (payStatusOf(order.status) === 'open' && Number(order.status ?? 0) === 0) return { ...order, orderNo }
    forgetPendingOrder()
    return null
  }

  return {
    hasFormalPackage,
    busy,
    overlay,
    loadFormalPackageState,
    getFormalPackageOrder,
    checkFormalDocument,
    onFormalPackagePaid,
    reusePendingOrder,
    rememberPendingOrder,
  }
}
