// A logged-in home without going through the login screen: for specs whose subject comes after it.
import type { Page } from '@playwright/test'
import type { BoxSimulator } from '../../box-simulator/src/index'

export interface Account {
  phone: string
  password: string
}

/** The seeded accounts of the simulator. */
export const ENTERPRISE: Account = { phone: '13800000001', password: 'demo123456' }
export const MANAGER: Account = { phone: '13800000002', password: 'demo123456' }

/** Logs in at the box as the app user `account`: its token and account type. */
export async function appLogin(
  box: Pick<BoxSimulator, 'url'>,
  account: Account = ENTERPRISE,
): Promise<{ token: string; userType: string }> {
  const res = await fetch(`${box.url}/api/v1/app-user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  })
  const login = (await res.json()) as { data: Record<string, unknown> }
  return { token: String(login.data.access_token), userType: String(login.data.user_type) }
}

/** Where the home's login screen leaves a session: each storage with the keys it sets. */
export function storedSession(session: { token: string; host: string; phone: string; userType: string }) {
  const entry = JSON.stringify({ value: session.token, time: Date.now(), expire: null })
  const local: Array<[string, string]> = [
    ...['CORVANE_PORTAL_APP_ACCESS_TOKEN', 'APP_ACCESS_TOKEN', 'ACCESS_TOKEN', 'access_token'].map(
      (key): [string, string] => [key, entry],
    ),
    ['corvane-electron-server-ip', session.host],
    ['corvane-electron-display-ip', session.host],
    ['corvane-electron-connected', 'true'],
    ['corvane-electron-login', 'true'],
    ['corvane-electron-user-type', session.userType],
    ['phone', session.phone],
  ]
  const sessionOnly: Array<[string, string]> = [['corvane-electron-login-session', 'true']]
  return { local, session: sessionOnly }
}

/**
 * Logs in at the box and stores the session where the home's login screen leaves it, before any
 * page of `page` loads (top frame only, once), with the box's address or `host` as the box the
 * home talks to. Gives the token.
 */
export async function seedSession(
  page: Page,
  box: BoxSimulator,
  account: Account = ENTERPRISE,
  host = new URL(box.url).host,
): Promise<string> {
  const { token, userType } = await appLogin(box, account)
  await page.addInitScript(
    (stored) => {
      if (window !== window.top || localStorage.getItem('__seeded')) return
      for (const [key, value] of stored.local) localStorage.setItem(key, value)
      for (const [key, value] of stored.session) sessionStorage.setItem(key, value)
      localStorage.setItem('__seeded', '1')
    },
    storedSession({ token, host, phone: account.phone, userType }),
  )
  return token
}
