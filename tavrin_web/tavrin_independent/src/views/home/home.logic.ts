const present = (v: unknown) => v !== undefined && v !== null

/** The user record with the data count taken from the quota first, then from the user. */
export function mergeDataCount(user: Record<string, unknown>, quota: Record<string, unknown>): Record<string, unknown> {
  const keys = ['data_count', 'data_quota', 'dataQuota', 'estimate_paid_number']
  const found = [...keys.map((k) => quota[k]), ...keys.map((k) => user[k])].find(present)
  const count = found === undefined ? 0 : Number(found) || 0
  return { ...user, data_count: count, data_quota: count, estimate_paid_number: count }
}

export function remainingCountOf(quota: Record<string, unknown>, user: Record<string, unknown>): number {
  const found = [quota.data_count, user.data_count, user.data_quota, user.estimate_paid_number].find(present)
  return found === undefined ? 0 : Number(found) || 0
}
