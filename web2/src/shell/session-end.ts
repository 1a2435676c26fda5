import { LOGIN_EXPIRED_MESSAGE } from '@corvane/surface-handover'
import { ref } from 'vue'
import { getSurfaceToken } from './token'

export interface SessionEndDeps {
  /** The stored token, '' when there is none. */
  token(): string
  /** The framing home's origin, null when the page is not in the home's frame. */
  homeOrigin(): string | null
  postToHome(message: typeof LOGIN_EXPIRED_MESSAGE, origin: string): void
}

/**
 * The session as this page knows it. The box's 401 for the stored token ends it here: the stored
 * entry stays (other front-ends of the box origin read it too), but this page counts itself
 * signed out until another token is stored. Inside the desktop the home is told once per token,
 * since its own session ended with the same token and it shows its login.
 */
export function createSurfaceSession(deps: SessionEndDeps) {
  const refused = ref('')
  return {
    /** Reactive: reads the refusal, so computed values follow a session that ends. */
    signedIn(): boolean {
      const token = deps.token()
      return token !== '' && token !== refused.value
    },
    /** A 401 for a call sent with `sentToken`; a call of an older token says nothing of the current one. */
    refused(sentToken: string): void {
      const current = deps.token()
      if (!current || sentToken !== current || refused.value === current) return
      refused.value = current
      const origin = deps.homeOrigin()
      if (origin) deps.postToHome(LOGIN_EXPIRED_MESSAGE, origin)
    },
  }
}

export type SurfaceSession = ReturnType<typeof createSurfaceSession>

let pageSession: SurfaceSession | null = null

/** The page's session; `main.ts` installs the desktop-aware one before mounting. */
export function surfaceSession(): SurfaceSession {
  pageSession ??= createSurfaceSession({
    token: () => getSurfaceToken(),
    homeOrigin: () => null,
    postToHome: () => undefined,
  })
  return pageSession
}

export function installSurfaceSession(session: SurfaceSession): void {
  pageSession = session
}
