/** The account's remaining assessments and package, read after every purchase event. */
import { requestAppJson } from '../network/box-request'
import { getLocalUserType } from '../session/session'
import { errorText } from '../settings/record.logic'
import type { SettingsCore } from '../settings/settings-core'
import { quotaSummaryOf } from './purchase.logic'
import type { PurchaseState } from './purchase-state'

const APP_QUOTA_ENDPOINT = '/api/v1/app-user/quota'

export function createQuotaSummary(core: SettingsCore, state: PurchaseState) {
  async function fetchAppQuotaSummary({ silent = false } = {}): Promise<void> {
    // A count, not a flag: two overlapping reads take it to 2, and it is back at 0 only when both
    // have ended.
    state.quotaLoading += 1
    if (!silent) state.error = ''
    try {
      const answer = await requestAppJson(APP_QUOTA_ENDPOINT)
      // Replaced only by a successful answer, so the last known figures stay after a failure.
      state.quotaSummary = quotaSummaryOf(answer.data, getLocalUserType())
    } catch (error) {
      // A silent read leaves the shown error alone, on failure as at the start.
      if (!silent) state.error = errorText(error, '剩余评估次数读取失败')
    } finally {
      core.host.afterQuotaLoad()
      state.quotaLoading -= 1
    }
  }

  return { fetchAppQuotaSummary }
}
export type QuotaReader = ReturnType<typeof createQuotaSummary>
