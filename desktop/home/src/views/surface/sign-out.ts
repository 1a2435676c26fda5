// The surfaces keep their sessions in the box origin's storage, which the home cannot reach. At
// logout the home opens one surface, hidden, with a hand-over without token: the surface then
// ends every surface's session there (token entries, the remembered account).
import { BOX_REQUEST_TIMEOUT_MS } from '../../api/box'
import {
  createHandoverId,
  HANDOVER_ID_PARAM,
  normalizeRuntimeHost,
  RUNTIME_CONTEXT_RETRIES,
  RUNTIME_CONTEXT_RETRY_MS,
  RUNTIME_CONTEXT_TYPE,
} from './surface-frame.logic'

/** The surface page that takes the signed-out hand-over. */
const SIGN_OUT_PATH = '/web2/'

export interface SignOut {
  url: string
  origin: string
  /** The signed-out hand-over: no token, the box address, the opening's id; no network flag. */
  message: Record<string, string>
}

export function buildSignOut(storedHost: string, id: string): SignOut | null {
  const box = normalizeRuntimeHost(storedHost)
  if (!box) return null
  let url: URL
  try {
    url = new URL(`http://${box}${SIGN_OUT_PATH}`)
  } catch {
    return null
  }
  url.searchParams.set('electron_api_host', storedHost)
  url.searchParams.set(HANDOVER_ID_PARAM, id)
  const message = {
    type: RUNTIME_CONTEXT_TYPE,
    token: '',
    electron_token: '',
    electron_api_host: storedHost,
    api_host: storedHost,
    handover_id: id,
  }
  return { url: url.toString(), origin: url.origin, message }
}

/** Opens the hidden sign-out frame for the stored box, posts the hand-over after it loads, and removes it. */
export function signOutSurfaces(storedHost: string, doc: Document = document): void {
  const signOut = buildSignOut(storedHost, createHandoverId())
  if (!signOut) return
  const frame = doc.createElement('iframe')
  frame.hidden = true
  frame.tabIndex = -1
  frame.setAttribute('aria-hidden', 'true')
  frame.setAttribute('data-testid', 'surface-sign-out')
  // A box that never answers must not keep the frame, and its connection, for good.
  const giveUp = window.setTimeout(() => frame.remove(), BOX_REQUEST_TIMEOUT_MS)
  frame.addEventListener('load', () => {
    window.clearTimeout(giveUp)
    const post = () => frame.contentWindow?.postMessage(signOut.message, signOut.origin)
    post()
    let posts = 0
    const timer = window.setInterval(() => {
      post()
      posts += 1
      if (posts < RUNTIME_CONTEXT_RETRIES) return
      window.clearInterval(timer)
      frame.remove()
    }, RUNTIME_CONTEXT_RETRY_MS)
  })
  frame.src = signOut.url
  doc.body.appendChild(frame)
}
