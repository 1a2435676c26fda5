export const QUOTA_UPDATED_EVENT = 'web2-enterprise-quota-updated'

const ENTERPRISE_ALIASES = ['enterprise_count', 'enterprise_quota', 'enterpriseQuota'] as const

/** The remaining enterprise count of a quota record: the first alias present, as a number; 0 when none. */
export function readEnterpriseCount(record: unknown): number {
  if (!record || typeof record !== 'object') return 0
  const data = record as Record<string, unknown>
  for (const key of ENTERPRISE_ALIASES) {
    const value = data[key]
    if (value === undefined || value === null) continue
    return Number(value) || 0
  }
  return 0
}

/** Tells the bar and the pages the new remaining count; anything but a finite number is dropped. */
export function emitEnterpriseQuota(count: unknown, target: EventTarget = window): void {
  if (typeof count !== 'number' || !Number.isFinite(count)) return
  target.dispatchEvent(new CustomEvent(QUOTA_UPDATED_EVENT, { detail: { enterpriseCount: count } }))
}

/** Calls `handler` for every quota event carrying a number; returns the remover. */
export function onEnterpriseQuota(
  handler: (count: number) => void,
  target: EventTarget = window,
): () => void {
  const listener = (event: Event) => {
    const count = (event as CustomEvent<{ enterpriseCount?: unknown }>).detail?.enterpriseCount
    if (typeof count === 'number' && Number.isFinite(count)) handler(count)
  }
  target.addEventListener(QUOTA_UPDATED_EVENT, listener)
  return () => target.removeEventListener(QUOTA_UPDATED_EVENT, listener)
}
