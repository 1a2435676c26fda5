/** What the workbench reads from the box: the device, the package and quotas, and each system's first list page. */
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { BOX_REQUEST_TIMEOUT_MS, boxFetch } from '../../api/box'
import { getStoredAccessToken } from '../../session/session'
import { reportBoxAnswer } from '../../session/session-lapse'
import { onQuotaChanged } from '../../payment/purchase.logic'
import {
  DASHBOARD_LOADS,
  DASHBOARD_RETRY_MS,
  dashboardDataOf,
  deviceSnOf,
  noAnswerRead,
  quotaViewOf,
  seriesAfterRead,
  silenceNoticeOf,
  type BoxRead,
  type DashboardLoad,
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
  // Null until the box has given the list: the cards show no figure they do not know.
  const nerioData = ref<SystemSeries | null>(null)
  const tavrinData = ref<SystemSeries | null>(null)
  const portalData = ref<SystemSeries | null>(null)
  /** The words for each read whose last try got no answer. */
  const unanswered = reactive<Partial<Record<DashboardLoad, string>>>({})
  const silenceNotice = computed(() => silenceNoticeOf(unanswered))
  const retryTimers = new Map<DashboardLoad, ReturnType<typeof setTimeout>>()
  let ended = false

  /**
   * One read with its bound. An answer that says the stored session has lapsed is reported: the
   * frame then ends it, rather than leaving empty figures.
   */
  async function read(path: string): Promise<BoxRead> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    const token = getStoredAccessToken()
    if (token) headers.token = token
    try {
      const { status, body } = await boxFetch(`http://${boxAddress}/api/v1${path}`, {
        headers,
        timeoutMs: BOX_REQUEST_TIMEOUT_MS,
      })
      reportBoxAnswer(token, status, body.code)
      return { answered: true, body }
    } catch (error) {
      return noAnswerRead(error, boxAddress)
    }
  }

  async function fetchQuota(read: BoxRead) {
    const view = read.answered ? quotaViewOf(dashboardDataOf(read.body)) : null
    if (!view) return
    packageCode.value = view.packageCode
    packageExpire.value = view.packageExpire
    Object.assign(quotaData, view.quotaData)
  }

  function fetchDevice(read: BoxRead) {
    if (read.answered) sn.value = deviceSnOf(dashboardDataOf(read.body))
  }

  const series = (target: typeof nerioData, kind: ListKind) => (read: BoxRead) => {
    target.value = seriesAfterRead(target.value, read, kind)
  }

  const LOADS: Record<DashboardLoad, { path: string; apply: (read: BoxRead) => void | Promise<void> }> = {
    device: { path: '/electron-box/device', apply: fetchDevice },
    nerio: { path: '/web2-assessments/?page=1&page_size=50', apply: series(nerioData, 'nerio') },
    tavrin: {
      path: '/assessment-reports/?system=tavrin&page=1&page_size=50',
      apply: series(tavrinData, 'tavrin'),
    },
    portal: { path: '/app-valuations/?page=1&page_size=50', apply: series(portalData, 'portal') },
    quota: { path: '/app-user/quota', apply: fetchQuota },
  }

  /** One load; a box that did not answer is asked again a little later, until it answers. */
  async function load(name: DashboardLoad): Promise<void> {
    if (ended) return
    const result = await read(LOADS[name].path)
    if (ended) return
    await LOADS[name].apply(result)
    if (result.answered) {
      delete unanswered[name]
      return
    }
    unanswered[name] = result.text
    if (!retryTimers.has(name))
      retryTimers.set(
        name,
        setTimeout(() => {
          retryTimers.delete(name)
          void load(name)
        }, DASHBOARD_RETRY_MS),
      )
  }

  /** Every read at once; a refusal leaves its card without figures, and no answer says so on the page. */
  function loadAll(): void {
    if (!boxAddress) return
    for (const name of DASHBOARD_LOADS) void load(name)
  }

  // A paid package changes the package and the counts shown here: read them again at once.
  const stopQuotaFollow = onQuotaChanged(() => void load('quota'))
  onBeforeUnmount(() => {
    ended = true
    stopQuotaFollow()
    for (const timer of retryTimers.values()) clearTimeout(timer)
    retryTimers.clear()
  })

  const seriesOf = (id: SurfaceRowId) =>
    id === 'nerio' ? nerioData.value : id === 'tavrinIndependent' ? tavrinData.value : portalData.value

  return {
    sn,
    packageCode,
    packageExpire,
    quotaData,
    nerioData,
    tavrinData,
    portalData,
    seriesOf,
    silenceNotice,
    loadAll,
  }
}
