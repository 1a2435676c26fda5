/**
 * An expired or refused login (the box's 901, or HTTP 401): one prompt, this surface's session
 * cleared, and the way to a new login at once. Inside the desktop the home is asked to show its
 * own login, since its session ended with the same token.
 */

export const LOGIN_EXPIRED_TEXT = '登录已失效，请重新登录'
export const LOGIN_EXPIRED_MESSAGE = { type: 'corvane:login-expired' } as const

export interface LoginExpiryDeps {
  /** The stored token, '' when there is none. */
  token(): string
  clearSession(): void
  say(text: string): void
  /** The framing home's origin, null when the page is not framed by the home. */
  homeOrigin(): string | null
  postToHome(message: typeof LOGIN_EXPIRED_MESSAGE, origin: string): void
  toLogin(): void
}

export function createLoginExpiry(deps: LoginExpiryDeps): () => void {
  return function loginExpired() {
    // The answers of calls sent with the same token arrive after the session has ended here.
    if (!deps.token()) return
    deps.clearSession()
    deps.say(LOGIN_EXPIRED_TEXT)
    const origin = deps.homeOrigin()
    if (origin) deps.postToHome(LOGIN_EXPIRED_MESSAGE, origin)
    deps.toLogin()
  }
}
