/**
 * A stored login the box no longer accepts (it ended the session after idle time or on a password
 * change elsewhere). The home's own calls report such an answer here; the root frame ends the
 * session as its logout does and the login screen explains why.
 */
import { getStoredAccessToken } from './session'

export const LOGIN_EXPIRED_TEXT = '登录已失效，请重新登录'

/** The box's words for a session it no longer knows: HTTP 401, or its login-expired codes. */
const LAPSED_CODES = new Set(['401', '901'])

export function isLapsedAnswer(status: number, code: unknown): boolean {
  return (
    status === 401 ||
    ((typeof code === 'number' || typeof code === 'string') && LAPSED_CODES.has(String(code).trim()))
  )
}

let lapsedHandler: (() => void) | null = null

/** The frame's way to end a lapsed session; gives the unsubscribe. */
export function onSessionLapsed(handler: () => void): () => void {
  lapsedHandler = handler
  return () => {
    if (lapsedHandler === handler) lapsedHandler = null
  }
}

/**
 * Reports an answer to a call made with `sentToken`. Only the session still stored counts: a late
 * answer for a session already ended, or one replaced by a new login, changes nothing.
 */
export function reportBoxAnswer(sentToken: string, status: number, code: unknown): void {
  if (!sentToken || !isLapsedAnswer(status, code)) return
  if (sentToken !== getStoredAccessToken()) return
  lapsedHandler?.()
}

let loginNotice = ''

/** The line the login screen shows when it opens next (why the user landed there). */
export function setLoginNotice(text: string): void {
  loginNotice = text
}

/** Gives the pending line once. */
export function takeLoginNotice(): string {
  const text = loginNotice
  loginNotice = ''
  return text
}
