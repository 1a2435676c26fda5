/*
 * Runs the purchase and download of formal documents for one record, and returns the flags and
 * actions a view binds to. The box's local report record is the first source of the order number,
 * with the memo in localStorage behind it. A check needs an order, tries the remembered document,
 * then queries by the package order, and sends the source content if it is not registered yet.
 * Uploads go through one function that compares hashes and shares a running promise, so the page
 * load, the check and the payment do not send the same order side by side.
 */
import { ElLoading, ElMessage } from 'element-plus'
import { ref, type Ref } from 'vue'
import { homeParentOrigin } from '@corvane/surface-handover'
import type { DataValueAssessmentRecord } from '../api/assessments.types'
import {
  fetchLocalReport,
  generateFormalReport,
  queryGeneratedDocument,
  saveLocalReport,
  type GeneratedDocument,
  type LocalReportQuery,
  type LocalReportRecord,
  type SourceJsonState,
} from '../api/formal'
import { getCloudData } from '../api/request-logic'
import {
  clickDownloadLink,
  computeSha256Hex,
  isHttpUrl,
  postDownloadUrlToHome,
  toJsonBytes,
} from '@corvane/report-kit'
import { frameEnv, handOverAtStart } from '../shell/handover'
import { isNetworkAvailable } from '../shell/network'
import {
  ASSESSMENT_TYPE,
  buildFormalSourcePayload,
  documentUrlOf,
  formalMemoKey,
  hasSourceJsonRegistered,
  isDocumentOfKind,
  KINDS,
  NETWORK_TEXT,
  orderNoOf,
  PENDING_TEXT,
  readFormalReportMemo,
  REPORT_TYPE,
  writeFormalMemoEntry,
  type DocumentKind,
} from './formal.logic'

const say = (type: 'error' | 'success' | 'info' | 'warning', message: string) =>
  ElMessage({ type, message, duration: 2000 })

/**
 * Carries one of the shared texts. The check below compares the message rather than the class, so
 * the texts must stay identical to the constants.
 */
class FormalFailure extends Error {}

/** Inside the desktop a document goes to the home's download; in a plain browser through a link. */
export function downloadViaDesktop(url: string): boolean {
  // False means there was no usable URL. True means the download was handed on, not that the file
  // has arrived.
  if (!url || !isHttpUrl(url)) return false
  if (handOverAtStart && postDownloadUrlToHome(url, homeParentOrigin(frameEnv()))) return true
  clickDownloadLink(url, '')
  return true
}

export function useFormalDocuments(record: Ref<DataValueAssessmentRecord>, assetManager: Ref<boolean>) {
  const hasFormalPackage = ref(false)
  const packageDialogOpen = ref(false)
  const packageLookupBusy = ref(false)
  const busy = { report: ref(false), certificate: ref(false) }
  // Running uploads by record and order; an entry leaves the map once its promise settles.
  const inFlight = new Map<string, Promise<boolean>>()

  // Read again at each use because the record ref can be given another record. An undefined id
  // stops the lookups, saves and uploads below.
  const id = () => record.value.id
  const localQuery = (kind: DocumentKind): LocalReportQuery => ({
    assessmentType: ASSESSMENT_TYPE,
    assessmentId: id(),
    documentType: KINDS[kind].memory,
    reportType: REPORT_TYPE,
  })

  async function loadPackageRecord(): Promise<LocalReportRecord> {
    if (id() === undefined) return {}
    return fetchLocalReport(localQuery('package'))
  }

  // The box is asked first; the memo only fills in when its record holds no order number.
  async function getPackageOrder(): Promise<string> {
    const fromBox = orderNoOf(await loadPackageRecord())
    if (fromBox) return fromBox
    return orderNoOf(readFormalReportMemo(localStorage)[formalMemoKey(id(), KINDS.package.memory)])
  }

  // Merges the extra fields over the stored raw data. Saving { sourceJsonSynced: true } alone
  // therefore keeps the payload and hash saved earlier.
  async function savePackageOrder(orderNo: string, extra: SourceJsonState = {}) {
    if (id() === undefined || !orderNo) return
    // Read right before the save, since the raw data is sent as one object; without the read it
    // would contain only the new fields.
    const entry = await loadPackageRecord()
    const raw = entry.rawData ?? entry.raw_data ?? {}
    await saveLocalReport({ ...localQuery('package'), orderNo, rawData: { ...raw, orderNo, ...extra } })
    // Written after the box has taken the save, so a rejected save leaves the memo as it was.
    writeFormalMemoEntry(localStorage, formalMemoKey(id(), KINDS.package.memory), {
      orderNo,
      reportType: REPORT_TYPE,
      savedAt: new Date().toISOString(),
    })
  }

  async function rememberDocument(
    kind: 'report' | 'certificate',
    answer: GeneratedDocument,
    orderNo: string,
  ) {
    const url = documentUrlOf(answer)
    // Without a URL there is nothing to reuse later, so such an answer is not remembered.
    if (id() === undefined || !orderNo || !url) return
    const reportType = String(answer.reportType ?? answer.report_type ?? REPORT_TYPE)
    writeFormalMemoEntry(localStorage, formalMemoKey(id(), KINDS[kind].memory), {
      orderNo,
      reportType,
      reportUrl: url,
      savedAt: new Date().toISOString(),
    })
    // Here the memo is written first, so the document's URL stays in the browser even when this
    // save fails. The order number comes last in the raw data and wins over one in the answer.
    await saveLocalReport({
      ...localQuery(kind),
      reportType,
      orderNo,
      reportUrl: url,
      ossKey: answer.ossKey ?? answer.oss_key ?? '',
      cloudReportId: answer.id ?? answer.cloudReportId ?? answer.cloud_report_id ?? null,
      rawData: { ...answer, orderNo },
    })
  }

  // The kind is tested first, so an answer for the other document never starts a download. An
  // empty URL also gives false, which callers read as not ready.
  const takeDocument = (kind: 'report' | 'certificate', answer: GeneratedDocument) =>
    isDocumentOfKind(kind, answer) && downloadViaDesktop(documentUrlOf(answer))

  /** Hands the box the documents' content, once per order unless it changed (or `force`). */
  function uploadSource(orderNo: string, { force = false, blocking = false } = {}): Promise<boolean> {
    // Resolves to false when nothing is to be sent: no order, an unsaved record, or an asset
    // manager's view.
    if (!orderNo || id() === undefined || assetManager.value) return Promise.resolve(false)
    const key = `${String(id())}:${orderNo}`
    // A second call for the same record and order joins the running upload instead of sending
    // again.
    const running = inFlight.get(key)
    if (running) return running
    const run = (async () => {
      const raw = (await loadPackageRecord()).rawData ?? {}
      const fresh = buildFormalSourcePayload(record.value, orderNo)
      // The hash is taken from freshly built content, so any change in the record that reaches the
      // payload makes it differ from the stored one.
      const hash = await computeSha256Hex(toJsonBytes(fresh))
      const same = raw.sourceJsonHash === hash
      const payload = same && raw.sourceJsonPayload ? raw.sourceJsonPayload : fresh
      // Skipping needs both a confirmed upload and the same hash. After an edit the hash differs
      // and the content goes again, even though the flag is still true.
      if (raw.sourceJsonSynced === true && same && !force) return true
      // Unchanged content keeps its first saved time; changed content gets a new one.
      const savedAt = same && raw.sourceJsonSavedAt ? raw.sourceJsonSavedAt : new Date().toISOString()
      // Marked as not synced before sending. If the page closes midway, the next check finds the
      // flag false and sends again.
      await savePackageOrder(orderNo, {
        sourceJsonPayload: payload,
        sourceJsonHash: hash,
        sourceJsonSynced: false,
        sourceJsonSavedAt: savedAt,
        sourceJsonUploadError: '',
      })
      const layer = blocking
        ? ElLoading.service({
            lock: true,
            text: '正在上传需要制作的内容,请稍等',
            background: 'rgba(255,255,255,0.78)',
          })
        : null
      try {
        const answer = await generateFormalReport(payload)
        // An empty answer is treated as a failure and takes the same path through the catch as a
        // rejected request.
        if (!answer) throw new FormalFailure(NETWORK_TEXT)
        const data: GeneratedDocument = getCloudData(answer) ?? {}
        await savePackageOrder(orderNo, {
          sourceJsonPayload: payload,
          sourceJsonHash: hash,
          sourceJsonSynced: true,
          sourceJsonUploadedAt: new Date().toISOString(),
          sourceJsonUploadResult: {
            id: data.id ?? data.cloudReportId ?? data.cloud_report_id ?? null,
            orderNo: data.orderNo ?? orderNo,
            reportType: data.reportType ?? REPORT_TYPE,
            documentType: data.documentType ?? data.document_type ?? 'report',
            hasSourceJson: true,
          },
        })
        return true
      } catch (error) {
        const text = error instanceof Error && error.message ? error.message : NETWORK_TEXT
        await savePackageOrder(orderNo, {
          sourceJsonPayload: payload,
          sourceJsonHash: hash,
          sourceJsonSynced: false,
          sourceJsonUploadFailedAt: new Date().toISOString(),
          sourceJsonUploadError: text,
        })
        // Passed on after being recorded, because the callers react differently: a payment shows a
        // warning, while loading the state ignores it.
        throw error
      } finally {
        layer?.close()
      }
    })()
    // The async body pauses at its first await before this runs, so the entry is in the map before
    // the upload can finish.
    inFlight.set(key, run)
    // finally returns a second promise that rejects along with the first. Its catch silences only
    // that one; the caller still receives the error from run.
    void run.finally(() => inFlight.delete(key)).catch(() => undefined)
    return run
  }

  // False means no known order or no matching document yet, and the caller goes on to
  // fetchDocument.
  async function queryRemembered(kind: 'report' | 'certificate'): Promise<boolean> {
    const entry = await fetchLocalReport(localQuery(kind))
    const orderNo =
      orderNoOf(entry) ||
      orderNoOf(readFormalReportMemo(localStorage)[formalMemoKey(id(), KINDS[kind].memory)])
    if (!orderNo) return false
    // The remembered URL is not reused; the document is queried again by its order number.
    const answer = await queryGeneratedDocument({
      orderNo,
      reportType: entry.reportType ?? REPORT_TYPE,
      documentType: KINDS[kind].query,
    })
    if (!takeDocument(kind, answer)) return false
    await rememberDocument(kind, { ...entry, ...answer }, orderNo)
    return true
  }

  // Either ends in a download or throws. The pending text travels as an error so that the caller
  // has one place for messages.
  async function fetchDocument(orderNo: string, kind: 'report' | 'certificate') {
    const answer = await queryGeneratedDocument({
      orderNo,
      reportType: REPORT_TYPE,
      documentType: KINDS[kind].query,
    })
    if (takeDocument(kind, answer)) return rememberDocument(kind, answer, orderNo)
    // The content is already registered and only the document is outstanding, so the flag is
    // corrected without another upload.
    if (hasSourceJsonRegistered(answer)) {
      await savePackageOrder(orderNo, {
        sourceJsonSynced: true,
        sourceJsonUploadedAt: new Date().toISOString(),
      })
      throw new FormalFailure(PENDING_TEXT)
    }
    // A failed upload throws here, and its own message replaces the pending one.
    await uploadSource(orderNo)
    throw new FormalFailure(PENDING_TEXT)
  }

  async function checkFormalDocument(kind: 'report' | 'certificate') {
    if (!isNetworkAvailable()) return say('error', '断网状态下不能查询正式报告和证书')
    if (id() === undefined) return say('error', `缺少评估记录，无法下载${KINDS[kind].label}`)
    const orderNo = await getPackageOrder()
    // No order means nothing has been bought for this record, so the purchase dialog opens instead
    // of an error.
    if (!orderNo) {
      hasFormalPackage.value = false
      packageDialogOpen.value = true
      return
    }
    hasFormalPackage.value = true
    // Each kind has its own flag, so checking the report does not mark the certificate as busy.
    busy[kind].value = true
    try {
      if (await queryRemembered(kind)) return
      await fetchDocument(orderNo, kind)
    } catch (error) {
      const text = error instanceof Error ? error.message : ''
      // Only the exact network text is shown as a warning; other failures are reported as still
      // being made.
      if (text === NETWORK_TEXT) say('warning', NETWORK_TEXT)
      else say('info', PENDING_TEXT)
    } finally {
      busy[kind].value = false
    }
  }

  async function loadFormalPackageState() {
    // Cleared first, so a switch to another record does not keep the old one's package mark during
    // the lookup.
    hasFormalPackage.value = false
    if (id() === undefined || assetManager.value) return
    packageLookupBusy.value = true
    try {
      const orderNo = await getPackageOrder()
      hasFormalPackage.value = !!orderNo
      // A source the box has not confirmed (or that changed) goes again; a failure waits for the next check.
      if (orderNo) await uploadSource(orderNo).catch(() => undefined)
    } finally {
      packageLookupBusy.value = false
    }
  }

  function openFormalPackagePurchase() {
    if (!isNetworkAvailable()) return say('error', '需要联网购买正式报告和正式证书')
    if (id() === undefined) return say('error', '缺少评估记录，无法下单')
    packageDialogOpen.value = true
  }

  async function onFormalPackagePaid({ orderNo }: { orderNo: string }) {
    // The paid order is saved before the upload. If the upload fails, the purchase remains known
    // and a later check can send the content.
    await savePackageOrder(orderNo)
    hasFormalPackage.value = true
    try {
      // Forced, so a paid order is sent even if the same content was confirmed before, with a
      // locking layer over the page meanwhile.
      await uploadSource(orderNo, { force: true, blocking: true })
      say('success', '购买成功')
    } catch {
      say('warning', NETWORK_TEXT)
    }
  }

  return {
    hasFormalPackage,
    packageDialogOpen,
    packageLookupBusy,
    busy,
    checkFormalDocument,
    loadFormalPackageState,
    openFormalPackagePurchase,
    onFormalPackagePaid,
  }
}
