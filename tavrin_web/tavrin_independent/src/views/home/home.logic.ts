import type { QuotaSummary, SurfaceUser } from '../../api/members.types'

const present = (v: unknown) => v !== undefined && v !== null
const DATA_COUNT_KEYS = ['data_count', 'data_quota', 'dataQuota', 'estimate_paid_number'] as const

/** The user record with the data count taken from the quota first, then from the user. */
export function mergeDataCount(user: SurfaceUser, quota: QuotaSummary): SurfaceUser {
  const found = [...DATA_COUNT_KEYS.map((k) => quota[k]), ...DATA_COUNT_KEYS.map((k) => user[k])].find(
    present,
  )
  const count = found === undefined ? 0 : Number(found) || 0
  return { ...user, data_count: count, data_quota: count, estimate_paid_number: count }
}

export function remainingCountOf(quota: QuotaSummary, user: SurfaceUser): number {
  const found = [quota.data_count, user.data_count, user.data_quota, user.estimate_paid_number].find(present)
  return found === undefined ? 0 : Number(found) || 0
}

export const QUOTA_REFRESH_GAP_MS = 1500

export interface LandingQuotaDeps {
  /** The session's token (renewed), '' without one. */
  token(): string
  loadQuota(): Promise<{ data?: QuotaSummary } | null>
  loadUser(): Promise<{ data?: SurfaceUser } | null>
  now(): number
  quota: { value: QuotaSummary }
  pageUser: { value: SurfaceUser }
  storedUser(): SurfaceUser | null
  commit(user: SurfaceUser): void
}

const countOf = (user: SurfaceUser | null) =>
  Number(user?.data_count ?? user?.data_quota ?? user?.estimate_paid_number ?? 0)

/** The landing page's count: its throttled quota refresh and what a purchase changes. */
export function createLandingQuota(deps: LandingQuotaDeps) {
  let refreshing = false
  let lastRefresh = 0

  async function refreshQuota({ force = false } = {}): Promise<void> {
    if (!deps.token() || refreshing) return
    if (!force && lastRefresh && deps.now() - lastRefresh < QUOTA_REFRESH_GAP_MS) return
    refreshing = true
    try {
      const answer = await deps.loadQuota()
      lastRefresh = deps.now()
      if (!answer) return
      deps.quota.value = answer.data ?? {}
      if (Object.keys(deps.pageUser.value).length > 0) {
        const merged = mergeDataCount(deps.pageUser.value, deps.quota.value)
        deps.pageUser.value = merged
        if (countOf(deps.storedUser()) !== Number(merged.data_count || 0)) deps.commit(merged)
      }
    } finally {
      refreshing = false
    }
  }

  /**
   * After a purchase: the dialog's quota record at once; without one the quota is read again,
   * forced, since the dialog usually opens right after a refresh. Then the user record.
   */
  async function handlePurchased(result: QuotaSummary | null | undefined): Promise<void> {
    if (result && Object.keys(result).length > 0) {
      deps.quota.value = result
      deps.pageUser.value = mergeDataCount(deps.pageUser.value, deps.quota.value)
    } else await refreshQuota({ force: true })
    const answer = await deps.loadUser()
    if (!answer?.data) return
    const user = mergeDataCount(answer.data, deps.quota.value)
    deps.commit(user)
    deps.pageUser.value = user
  }

  return { refreshQuota, handlePurchased }
}

export interface MeasurementDeps {
  /** Renews the token and tells whether there is one. */
  hasToken(): boolean
  refreshQuota(): Promise<void>
  /** The count on screen after the refresh. */
  remaining(): number
  online(): boolean
  toLogin(): void
  refuseOffline(): void
  openPurchase(): void
  /** The data-security confirmation; true when the user goes on. */
  confirm(): Promise<boolean>
  toMeter(): void
}

/** "使用测算": the login without a session, the purchase without a count, else the questionnaire once confirmed. */
export async function startMeasurement(deps: MeasurementDeps): Promise<void> {
  if (!deps.hasToken()) return deps.toLogin()
  await deps.refreshQuota()
  if (deps.remaining() < 1) return deps.online() ? deps.openPurchase() : deps.refuseOffline()
  if (await deps.confirm()) deps.toMeter()
}
