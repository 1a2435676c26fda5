// What the box and this browser keep of one valuation's formal package: its order, the documents
// produced for it, and an order opened but not yet paid.
import { portalApi } from '../api/portal'
import { payStatusOf, unwrapBoxAnswer } from '../payment/purchase.logic'
import {
  documentAddress,
  LOCAL_TYPE,
  memoKey,
  orderNoOf,
  readMemo,
  readPendingOrders,
  REPORT_TYPE,
  writeMemo,
  writePendingOrder,
  type DocumentKind,
  type LocalDocumentType,
} from './formal.logic'

type Rec = Record<string, unknown>
export type FormalApi = Pick<
  typeof portalApi,
  | 'electronBoxQueryLocalReport'
  | 'electronBoxSaveLocalReport'
  | 'electronBoxQueryReport'
  | 'electronBoxQueryPayOrder'
  | 'electronBoxGenerateReport'
>

export function createFormalRecords(deps: { recordId: () => unknown; api?: FormalApi; storage?: Storage }) {
  const api = deps.api ?? portalApi
  const storage = deps.storage ?? localStorage
  const id = deps.recordId

  /** The box's memory of a document of this valuation; {} when it has none or cannot say. */
  async function readLocal(documentType: LocalDocumentType, recordId: unknown = id()): Promise<Rec> {
    try {
      return unwrapBoxAnswer(
        await api.electronBoxQueryLocalReport({
          assessmentId: recordId,
          documentType,
          reportType: REPORT_TYPE,
        }),
      )
    } catch {
      return {}
    }
  }

  /** The paid package order of the valuation: the box's record, else this browser's memo. */
  async function getFormalPackageOrder(recordId: unknown = id()): Promise<Rec | null> {
    if (!recordId) return null
    const local = await readLocal('formal_package', recordId)
    if (orderNoOf(local)) return local
    const memo = readMemo(storage)[memoKey(recordId, 'formal_package')]
    return memo && orderNoOf(memo) ? memo : null
  }

  async function saveFormalPackageOrder(orderNo: string, source: Rec = {}) {
    if (!id() || !orderNo) return
    const previous = await readLocal('formal_package')
    const raw = (previous.rawData ?? previous.raw_data ?? {}) as Rec
    await api.electronBoxSaveLocalReport({
      assessmentType: 'web1',
      assessmentId: id(),
      documentType: 'formal_package',
      reportType: REPORT_TYPE,
      orderNo,
      rawData: { ...raw, orderNo, ...source },
    })
    writeMemo(storage, memoKey(id(), 'formal_package'), {
      orderNo,
      reportType: REPORT_TYPE,
      savedAt: new Date().toISOString(),
    })
  }

  /** The remembered order of a produced document: the box's record, else this browser's memo. */
  async function rememberedDocument(kind: DocumentKind): Promise<Rec> {
    const remembered = await readLocal(LOCAL_TYPE[kind])
    return orderNoOf(remembered) ? remembered : (readMemo(storage)[memoKey(id(), LOCAL_TYPE[kind])] ?? {})
  }

  async function queryDocument(kind: DocumentKind, orderNo: string, reportType: string): Promise<Rec> {
    return unwrapBoxAnswer(
      await api.electronBoxQueryReport({ orderNo, reportType, documentType: kind }, { silentError: true }),
    )
  }

  /** Keeps where a produced document is, on the box and in this browser. */
  async function rememberDocument(kind: DocumentKind, doc: Rec, orderNo: string) {
    const reportUrl = documentAddress(doc)
    if (!orderNo || !reportUrl || !id()) return
    const reportType = String(doc.reportType ?? doc.report_type ?? REPORT_TYPE)
    writeMemo(storage, memoKey(id(), LOCAL_TYPE[kind]), {
      orderNo,
      reportType,
      reportUrl,
      savedAt: new Date().toISOString(),
    })
    await api.electronBoxSaveLocalReport({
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

  function forgetPendingOrder() {
    writePendingOrder(storage, id(), null)
  }
  function rememberPendingOrder(orderNo: string) {
    writePendingOrder(storage, id(), orderNo)
  }
  /** The unpaid order of this valuation while the box still holds it open, else null. */
  async function reusePendingOrder(): Promise<Rec | null> {
    const orderNo = readPendingOrders(storage)[String(id())]
    if (!orderNo) return null
    const order = unwrapBoxAnswer(
      await api.electronBoxQueryPayOrder(orderNo, { reportType: REPORT_TYPE, documentType: 'package' }),
    )
    if (payStatusOf(order.status) === 'open' && Number(order.status ?? 0) === 0) return { ...order, orderNo }
    forgetPendingOrder()
    return null
  }

  return {
    api,
    readLocal,
    getFormalPackageOrder,
    saveFormalPackageOrder,
    rememberedDocument,
    queryDocument,
    rememberDocument,
    forgetPendingOrder,
    rememberPendingOrder,
    reusePendingOrder,
  }
}

export type FormalRecords = ReturnType<typeof createFormalRecords>
