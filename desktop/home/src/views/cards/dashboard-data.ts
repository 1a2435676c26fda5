/** What the workbench reads from the box: the device, the package and quotas, and each system's first list page. */
import { onBeforeUnmount, reactive, ref } from 'vue'
import { BOX_REQUEST_TIMEOUT_MS, boxFetch } from '../../api/box'
import { getStoredAccessToken } from '../../session/session'
import { reportBoxAnswer } from '../../session/session-lapse'
import { onQuotaChanged } from '../../payment/purchase.logic'
import {
  buildSeries,
  dashboardDataOf,
  dashboardListOf,
  deviceSnOf,
  EMPTY_SERIES,
  quotaViewOf,
  type ListKind,
  type SurfaceRowId,
  type SystemSeries,
} from './dashboard.logic'

/** Call from a component's setup: it follows quota changes until the component unmounts. */
export function useDashboardData(boxAddress: string) {
  const sn = ref('')
  const packageCode = ref('')
  const packageExpire = ref('')
  const quotaData = reactive<Record<SurfaceRowId, number | null>>({
    nerio: null,
    tavrinIndependent: null,
    portal: null,
  })
  const nerioData = ref<SystemSeries>(EMPTY_SERIES)
  const tavrinData = ref<SystemSeries>(EMPTY_SERIES)
  const portalData = ref<SystemSeries>(EMPTY_SERIES)

  /**
   * The whole answer body; null for no box or no answer within the bound. An answer that says the
   * stored session has lapsed is reported: the frame then ends it, rather than leaving empty figures.
   */
  async function apiGetBody(path: string): Promise<unknown> {
    if (!boxAddress) return null
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    const token = getStoredAccessToken()
    if (token) headers.token = token
    try {
      const { status, body } = await boxFetch(`http://${boxAddress}/api/v1${path}`, {
        headers,
        timeoutMs: BOX_REQUEST_TIMEOUT_MS,
      })
      reportBoxAnswer(token, status, body.code)
      return body
    } catch {
      return null
    }
  }

  /** The dashboard's loads fail silently: null for no box, no answer or any code but 200. */
  async function apiGet(path: string): Promise<unknown> {
    return dashboardDataOf(await apiGetBody(path))
  }

  /** A list load: its series, with the envelope's total so a first page is not taken for all records. */
  async function loadSeries(path: string, kind: ListKind): Promise<SystemSeries> {
    const list = dashboardListOf(await apiGetBody(path))
    return list ? buildSeries(list.data, kind, list.total) : EMPTY_SERIES
  }

  async function fetchQuota() {
    const view = quotaViewOf(await apiGet('/app-user/quota'))
    if (!view) return
    packageCode.value = view.packageCode
    packageExpire.value = view.packageExpire
    Object.assign(quotaData, view.quotaData)
  }

  async function fetchDevice() {
    sn.value = deviceSnOf(await apiGet('/electron-box/device'))
  }

  const fetchNerioAssessments = async () =>
    (nerioData.value = await loadSeries('/web2-assessments/?page=1&page_size=50', 'nerio'))
  const fetchTavrinAssessments = async () =>
    (tavrinData.value = await loadSeries('/assessment-reports/?system=tavrin&page=1&page_size=50', 'tavrin'))
  const fetchPortalAssessments = async () =>
    (portalData.value = await loadSeries('/app-valuations/?page=1&page_size=50', 'portal'))

  /** Every read at once; each failure leaves its card as it was. */
  function loadAll(): void {
    void fetchDevice()
    void fetchNerioAssessments()
    void fetchTavrinAssessments()
    void fetchPortalAssessments()
    void fetchQuota()
  }

  // A paid package changes the package and the counts shown here: read them again at once.
  const stopQuotaFollow = onQuotaChanged(() => void fetchQuota())
  onBeforeUnmount(stopQuotaFollow)

  const seriesOf = (id: SurfaceRowId) =>
    id === 'nerio' ? nerioData.value : id === 'tavrinIndependent' ? tavrinData.value : portalData.value

  return { sn, packageCode, packageExpire, quotaData, nerioData, tavrinData, portalData, seriesOf, loadAll }
}
