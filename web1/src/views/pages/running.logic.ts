// The valuation that is being calculated for this window. Its count is spent once the box accepts
// it, so a reload must come back to it: standalone the address carries its id, but the home reopens
// a framed portal at its entry path. The window's session storage keeps the id across such a
// reload (the home's and the frame's), and only there: another window starts fresh.

/** Session-storage key of the running valuation's id. */
export const RUNNING_VALUATION_KEY = 'web1RunningValuation'

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export function rememberRunning(storage: Store, id: string): void {
  storage.setItem(RUNNING_VALUATION_KEY, id)
}

/** Forgets the running valuation, or only `id` when given (a page that followed another one leaves it). */
export function forgetRunning(storage: Store, id?: string): void {
  if (id === undefined || storage.getItem(RUNNING_VALUATION_KEY) === id)
    storage.removeItem(RUNNING_VALUATION_KEY)
}

/**
 * The hash to start on: the running valuation's page when the page starts at the portal's entry
 * (the landing page, as the home opens it, or the valuation page without a record), else null.
 * An intent of the home (a record, a purchase) and every other page start where they point.
 */
export function resumeHash(hash: string, storage: Pick<Storage, 'getItem'>): string | null {
  const id = (storage.getItem(RUNNING_VALUATION_KEY) ?? '').trim()
  if (!/^\d+$/.test(id)) return null
  const [path = '', query = ''] = hash.replace(/^#/, '').split('?')
  const atEntry =
    ['', '/', '/home'].includes(path) || (path === '/pages' && !new URLSearchParams(query).has('id'))
  return atEntry ? `#/pages?id=${encodeURIComponent(id)}` : null
}
