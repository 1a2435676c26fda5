/**
 * An expired or refused login (the box's 901, or HTTP 401): one prompt, this surface's session
 * cleared, and the way to a new login at once. Inside the desktop the home is asked to show its
 * own login, since its session ended with the same token.
 */
import { LOGIN_EXPIRED_MESSAGE } from '@corvane/surface-handover'

export const LOGIN_EXPIRED_TEXT = '登录已失效，请重新登录'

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

/**
 * One prompt per refused token, whatever order the refusals of its calls come in and whatever
 * writes the token back meanwhile (the home's hand-over, another tab's renewal): a token once
 * refused ends the session again on its next refusal, without a second prompt. A refusal of a
 * call sent with another token than the stored one belongs to a session that has ended already.
 */
export function createLoginExpiry(deps: LoginExpiryDeps): (sentToken?: string) => void {
  const refused = new Set<string>()
  return function loginExpired(sentToken = '') {
    const current = deps.token()
    const token = sentToken || current
    if (!current || token !== current) return
    const first = !refused.has(token)
    refused.add(token)
    deps.clearSession()
    if (first) {
      deps.say(LOGIN_EXPIRED_TEXT)
      const origin = deps.homeOrigin()
      if (origin) deps.postToHome(LOGIN_EXPIRED_MESSAGE, origin)
    }
    deps.toLogin()
  }
}
