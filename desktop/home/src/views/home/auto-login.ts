/** The automatic login after a passed box check: saved credentials, else a stored session the box still accepts. */
import { BOX_API_PREFIX, BOX_REQUEST_TIMEOUT_MS, boxFetch, buildBoxUrl } from '../../api/box'
import {
  clearAutoLoginCredentials,
  clearLoginSession,
  getAutoLoginCredentials,
  getStoredAccessToken,
  hasStoredLoginSession,
  isLoginRefusal,
  loginWithCredentials,
} from '../../session/session'
import { LOGIN_EXPIRED_TEXT, isLapsedAnswer, setLoginNotice } from '../../session/session-lapse'

export const SESSION_LAPSED_LINE = 'Auto login skipped, local session expired'

/**
 * Whether the box refuses the stored token. Only its own answer counts: any other outcome keeps
 * the session as it is, as before this check.
 */
async function storedSessionLapsed(target: string): Promise<boolean> {
  try {
    const { status, body } = await boxFetch(buildBoxUrl(target, `${BOX_API_PREFIX}/app-user/profile`), {
      headers: { 'Content-Type': 'application/json', token: getStoredAccessToken() },
      timeoutMs: BOX_REQUEST_TIMEOUT_MS,
    })
    return isLapsedAnswer(status, body.code)
  } catch {
    return false
  }
}

/** Answers whether the user is logged in; `log` appends an overlay line. */
export async function tryAutoLogin(target: string, log: (message: string) => void): Promise<boolean> {
  const credentials = await getAutoLoginCredentials()
  if (credentials) {
    try {
      await loginWithCredentials(target, credentials)
      return true
    } catch (error) {
      clearLoginSession()
      // Credentials the box refused would fail again at every connection; a box that did not
      // answer keeps them for the next try.
      if (isLoginRefusal(error)) clearAutoLoginCredentials()
      log(`Auto login failed: ${(error instanceof Error && error.message) || 'UNKNOWN'}`)
      return false
    }
  }
  if (hasStoredLoginSession()) {
    // A session the box ended (idle time, a password change elsewhere) would open a workbench of
    // empty figures: it ends here as a logout ends it, and the login screen says why.
    if (await storedSessionLapsed(target)) {
      clearLoginSession({ clearAutoLogin: true })
      setLoginNotice(LOGIN_EXPIRED_TEXT)
      log(SESSION_LAPSED_LINE)
      return false
    }
    log('Auto login skipped, local session token found')
    return true
  }
  clearLoginSession()
  log('Auto login skipped, no saved credentials')
  return false
}
