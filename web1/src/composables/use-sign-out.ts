// Signing out of a portal that runs on its own (inside the desktop the home owns the session).
import { portalApi } from '../api/portal'
import { useUserStore } from '../stores/user'
import { homeOrigin } from '../utils/download'

export function useStandaloneSession() {
  const user = useUserStore()
  /** True when no desktop home frames the page. */
  const standalone = homeOrigin() === null
  return { standalone, signOut: () => user.signOut(() => portalApi.logout()) }
}
