/**
 * The count members a user or quota record may carry: the box names each count several ways, and
 * readers take the first present (see `getQuotaValue`, `dataCountOf`).
 */
export interface QuotaCounts {
  // null is a count the box did not give, as a missing one is
  remaining_count?: number | null
  remaining_quota?: number | null
  heritageQuota?: number | null
  heritage_quota?: number | null
  enterprise_count?: number | null
  enterprise_quota?: number | null
  enterpriseQuota?: number | null
  data_count?: number | null
  data_quota?: number | null
  dataQuota?: number | null
  estimate_paid_number?: number | null
  user_type?: string
  user_type_label?: string
}

/** The logged-in user's quota ("/member/quota"): counts, the held package and what was paid for. */
export interface QuotaSummary extends QuotaCounts {
  user_id?: number
  /** "PKG_A", "PKG_B", "PKG_C"; '' without a package. */
  pkg_code?: string
  pkgCode?: string
  pkg_level?: number
  pkg_end_at?: string
  data_paid_quota?: number | null
  remaining_paid_quota?: number | null
  enterprise_paid_quota?: number | null
}

/** The box's profile of the logged-in user; members this surface does not read pass through. */
export interface AppUserProfile extends QuotaCounts {
  id?: number
  phone?: string
  account?: string
  name?: string
  nickname?: string
  company_contact?: string
  company_name?: string
  industry?: string
  avatar?: string
  audit?: unknown
}

/**
 * The user "/member/show" answers (profile and quota merged) and the store keeps; the user centre
 * lays the paid members of the quota over it.
 */
export interface SurfaceUser
  extends
    AppUserProfile,
    Pick<QuotaSummary, 'pkg_code' | 'pkgCode' | 'data_paid_quota' | 'remaining_paid_quota'> {}

/** The surface's settings ("/common/setting"). */
export interface SurfaceSetting {
  estimate?: { paid_money?: number }
}
