// Start-up intake of the hand-over and the home's runtime-context messages.
import { setToken } from '../api/client'
import { applyElectronNetworkEnabled, NETWORK_EVENT, readHandover, runtimeMessageFlag, SERVER_IP_KEY, type RuntimeDeps } from './runtime'

function deps(): RuntimeDeps {
  return {
    storage: localStorage,
    dispatch: (enabled) => window.dispatchEvent(new CustomEvent(NETWORK_EVENT, { detail: { enabled } })),
  }
}

const frameEnv = () => ({ self: window as unknown as { parent: unknown }, referrer: document.referrer })

export function applyRuntimeContextQuery(): void {
  const result = readHandover(window.location, frameEnv())
  if (result.token) setToken(result.token)
  if (result.host) localStorage.setItem(SERVER_IP_KEY, result.host)
  if (result.flag !== null) applyElectronNetworkEnabled(result.flag, deps())
  if (result.replaceWith !== null) window.history.replaceState(window.history.state, '', result.replaceWith)
}

/** Only the network flag is taken from the home's message; its token and address are not. */
export function listenRuntimeContextMessage(): void {
  window.addEventListener('message', (event) => {
    const flag = runtimeMessageFlag(event, frameEnv())
    if (flag !== undefined) applyElectronNetworkEnabled(flag, deps())
  })
}
