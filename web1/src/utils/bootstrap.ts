// Start-up intake of the hand-over and the home's runtime-context messages.
import {
  awaitHandoverConfirmation,
  bindTokenToBox,
  clearSurfaceSessions,
  pageConfirmEnv,
} from '@corvane/surface-handover'
import { removeToken, setToken } from '../api/client'
import { resumeHash } from '../views/pages/running.logic'
import {
  applyElectronNetworkEnabled,
  NETWORK_EVENT,
  readHandover,
  runtimeMessageFlag,
  SERVER_IP_KEY,
  type RuntimeDeps,
} from './runtime'

function deps(): RuntimeDeps {
  return {
    storage: localStorage,
    dispatch: (enabled) => window.dispatchEvent(new CustomEvent(NETWORK_EVENT, { detail: { enabled } })),
  }
}

const frameEnv = () => ({
  self: window as unknown as { parent: unknown; top: unknown },
  referrer: document.referrer,
})

/**
 * Strips the hand-over from the address at once, and takes token, box address and network flag
 * when the home confirms this opening. The token is recorded with the box it came with; a confirmed hand-over
 * without a token means the home is signed out, and so are the surfaces of the box.
 */
export async function applyRuntimeContextQuery(): Promise<void> {
  const page = pageConfirmEnv()
  const result = readHandover(window.location, page.frame)
  if (result.replaceWith !== null) window.history.replaceState(window.history.state, '', result.replaceWith)
  const confirmed = await awaitHandoverConfirmation(result.id, page)
  if (!confirmed) return
  if (result.flag !== null) applyElectronNetworkEnabled(result.flag, deps())
  if (result.host) localStorage.setItem(SERVER_IP_KEY, result.host)
  if (result.token) {
    setToken(result.token)
    bindTokenToBox(localStorage, result.host ?? window.location.origin)
  } else {
    removeToken()
    clearSurfaceSessions(localStorage, document)
  }
}

/** Only the network flag is taken from the home's message; its token and address are not. */
export function listenRuntimeContextMessage(): void {
  window.addEventListener('message', (event) => {
    const flag = runtimeMessageFlag(event, frameEnv())
    if (flag !== undefined) applyElectronNetworkEnabled(flag, deps())
  })
}

/**
 * A page that starts at the entry while a valuation it submitted runs goes back to that valuation:
 * the home reopens a framed portal at its entry path on a reload of the window.
 */
export function resumeRunningValuation(): void {
  const hash = resumeHash(window.location.hash, sessionStorage)
  if (hash)
    window.history.replaceState(
      window.history.state,
      '',
      `${window.location.pathname}${window.location.search}${hash}`,
    )
}
