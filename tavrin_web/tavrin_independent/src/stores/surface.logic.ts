/*
 * Decides when the user record is fetched and when the fetched one replaces the stored one. A call
 * passes three gates in order: no token, a load already running, a recent finish. Only then does
 * it load, and it commits the answer if the fingerprints differ.
 */
import type { SurfaceUser } from '../api/members.types'

/** The fingerprint two user records are compared by: same text, same user as far as screens care. */
export function userRecordFingerprint(record: SurfaceUser | null | undefined): string {
  // A null record fingerprints like an empty one, so a first user with an id always differs from
  // it.
  const r: SurfaceUser = record ?? {}
  const pick = (key: keyof SurfaceUser) => (r[key] === undefined || r[key] === null ? '' : r[key])
  return JSON.stringify({
    id: pick('id'),
    phone: pick('phone'),
    account: pick('account'),
    data_count: pick('data_count'),
    data_quota: pick('data_quota'),
    estimate_paid_number: pick('estimate_paid_number'),
    remaining_quota: pick('remaining_quota'),
    enterprise_quota: pick('enterprise_quota'),
  })
}

export const USER_FRESH_MS = 1500

export interface UserLoaderDeps {
  token(): string
  current(): SurfaceUser | null
  commit(user: SurfaceUser): void
  load(): Promise<{ data?: SurfaceUser } | null>
  now(): number
}

/** `getUserInfo`: one load in flight for every caller, and none within 1500 ms of a finished load. */
export function createUserLoader(deps: UserLoaderDeps) {
  let inFlight: Promise<SurfaceUser | null> | null = null
  let lastDone = 0
  return function getUserInfo(): Promise<SurfaceUser | null> {
    if (!deps.token()) return Promise.resolve(deps.current())
    if (inFlight) return inFlight
    // Without a stored user there is nothing to answer with, so the window is ignored and a load
    // starts.
    if (deps.current() && deps.now() - lastDone < USER_FRESH_MS) return Promise.resolve(deps.current())
    inFlight = (async () => {
      try {
        const answer = await deps.load()
        lastDone = deps.now()
        const data = answer?.data
        if (!answer || !data) return deps.current()
        if (userRecordFingerprint(data) !== userRecordFingerprint(deps.current())) deps.commit(data)
        // The caller gets the fetched record even when it was not committed.
        return data
      } catch {
        // A failed load opens the 1500 ms window too, so with a stored user a failure is not
        // retried at once.
        lastDone = deps.now()
        return deps.current()
      } finally {
        inFlight = null
      }
    })()
    return inFlight
  }
}
