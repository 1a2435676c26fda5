/*
 * Runs the logout through a freshly loaded settings store with a real router, a stubbed fetch and
 * a session written into localStorage. The cases show that logging out finishes without the box,
 * stops payment polling, re-arms the automatic update check and passes a reason on to the login
 * screen. Two of them store a session again after the logout, to play the next login on the same
 * store. Timers are faked wherever a time limit or a polling interval decides the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The hidden sign-out frame has its own tests; here it would only try to load a page.
vi.mock('../views/surface/sign-out', () => ({ signOutSurfaces: vi.fn() }))

type Answer = { status?: number; body: unknown }

/**
 * A fake box: answers the listed "METHOD path" keys; every other request hangs until it is
 * aborted, as a box that accepts and never answers. Records every call.
 */
function fakeBox(routes: Record<string, Answer> = {}) {
  const calls: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string, init: RequestInit = {}) => {
      // Host and query are left out of the key, so routes are listed by method and path alone; a
      // call without a method counts as GET.
      const key = `${init.method ?? 'GET'} ${new URL(input).pathname}`
      calls.push(key)
      const answer = routes[key]
      if (answer)
        return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 }))
      // Settles only through the request's abort signal, with the AbortError a real fetch gives,
      // so the caller's own time limit has to end it.
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }),
  )
  return { calls }
}

/**
 * The access token is kept under four names, and a logout has to remove them all.
 */
const TOKEN_KEYS = ['CORVANE_PORTAL_APP_ACCESS_TOKEN', 'APP_ACCESS_TOKEN', 'ACCESS_TOKEN', 'access_token']

/**
 * Writes the token in a wrapped entry with no expiry, plus the login flag and user type. Tests
 * call it again after a logout, since that removes the token.
 */
function storeSession() {
  const entry = JSON.stringify({ value: 'tok', time: 0, expire: null })
  for (const key of TOKEN_KEYS) localStorage.setItem(key, entry)
  localStorage.setItem('corvane-electron-login', 'true')
  localStorage.setItem('corvane-electron-user-type', 'enterprise')
}

/**
 * Resetting the modules gives the test new module state, such as the once-per-login flags. The
 * lapse module is imported after the reset too, so the notice read by the test is the one the
 * store wrote.
 */
async function loadStore() {
  vi.resetModules()
  const store = await import('./settings-state')
  const lapse = await import('../session/session-lapse')
  const { createRouter, createMemoryHistory } = await import('vue-router')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['ElectronCards', 'ElectronLogin'].map((name) => ({
      path: `/${name === 'ElectronCards' ? 'electron-cards' : 'electron-login'}`,
      name,
      component: {},
    })),
  })
  // The store must start on the workbench route, both for the checks tied to it and so that the
  // move to the login screen can be seen.
  await router.push('/electron-cards')
  store.useSettingsHost({ router: router as never, network: { switchEnabled: true } })
  return { ...store, router, lapse }
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  localStorage.setItem('corvane-electron-display-ip', '127.0.0.1:9999')
  localStorage.setItem('corvane-electron-server-ip', '127.0.0.1:9999')
  localStorage.setItem('corvane-electron-connected', 'true')
  // The phone and saved account must survive a logout while the automatic login entries below must
  // not, so both kinds are set.
  localStorage.setItem('phone', '13800000001')
  localStorage.setItem('corvane-electron-saved-account', '13800000001')
  localStorage.setItem('corvane-electron-auto-login', 'true')
  localStorage.setItem('corvane-electron-auto-login-account', '13800000001')
  localStorage.setItem('corvane-electron-auto-login-password', 'protected')
  storeSession()
  // Failed requests are logged with console.warn; the spy keeps the output quiet and lets a test
  // assert the message.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  // Faked timers would otherwise carry over into the next test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('logout', () => {
  it('ends locally at once against a box that never answers, and tells the box within its bound', async () => {
    // Faked before the logout so that the request's time limit runs on the test's clock.
    vi.useFakeTimers()
    const { calls } = fakeBox()
    const { account, router, lapse } = await loadStore()
    await account.handleLogout()
    // Nothing above waited for the box: the login screen is there and the session is gone.
    expect(router.currentRoute.value.name).toBe('ElectronLogin')
    expect(account.logout.loading).toBe(false)
    expect(TOKEN_KEYS.map((key) => localStorage.getItem(key))).toEqual([null, null, null, null])
    expect(localStorage.getItem('corvane-electron-login')).toBeNull()
    expect(calls).toContain('POST /api/v1/app-user/logout')
    // The automatic login must not sign the user back in at the next connection.
    expect(
      [
        'corvane-electron-auto-login',
        'corvane-electron-auto-login-account',
        'corvane-electron-auto-login-password',
      ].map((key) => localStorage.getItem(key)),
    ).toEqual([null, null, null])
    // The account and the box address stay, so the next login can start from them.
    expect(
      ['phone', 'corvane-electron-saved-account', 'corvane-electron-display-ip'].map((key) =>
        localStorage.getItem(key),
      ),
    ).toEqual(['13800000001', '13800000001', '127.0.0.1:9999'])
    expect(lapse.takeLoginNotice()).toBe('')
    // Eight seconds are enough to reach the request's time limit: the signal aborts, the hanging
    // fetch rejects, and the logout's catch logs the timeout.
    await vi.advanceTimersByTimeAsync(8000)
    expect(console.warn).toHaveBeenCalledWith(
      '[electron-home] logout request failed:',
      expect.objectContaining({ message: '请求超时，数据资产盒子没有响应' }),
    )
  })

  it('stops the payment polling, so no query runs under the next account', async () => {
    vi.useFakeTimers()
    const { calls } = fakeBox({
      'GET /api/v1/electron-box/pay/query/N1': { body: { code: 200, data: { status: 0 } } },
    })
    const { account, purchase } = await loadStore()
    purchase.state.orderNo = 'N1'
    purchase.startPaymentPolling('N1')
    // Three seconds bring exactly one query. The answered status 0 does not end the polling, so
    // only the logout can stop it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls.filter((call) => call.includes('/pay/query/'))).toHaveLength(1)
    await account.handleLogout()
    // With a token stored again, a query that is still scheduled could go out; the count staying
    // at one therefore shows the polling itself has stopped.
    storeSession()
    await vi.advanceTimersByTimeAsync(9000)
    expect(calls.filter((call) => call.includes('/pay/query/'))).toHaveLength(1)
  })

  it('re-arms the automatic box update for the next login', async () => {
    const { calls } = fakeBox({
      'POST /api/v1/ota/check': { body: { has_update: false } },
      'GET /api/v1/ota/version': { body: {} },
      'GET /api/v1/ota/status': { body: {} },
    })
    const { account, updates, router } = await loadStore()
    const checks = () => calls.filter((call) => call === 'POST /api/v1/ota/check').length
    await updates.maybeAutoCheckBoxUpdateAfterWorkbenchReady(true, true)
    // The second call makes no request, because the automatic check runs once per login.
    await updates.maybeAutoCheckBoxUpdateAfterWorkbenchReady(true, true)
    expect(checks()).toBe(1)
    await account.handleLogout()
    // The logout removed the token and moved to the login screen, so session and route are both
    // restored before the next check.
    storeSession()
    await router.push('/electron-cards')
    await updates.maybeAutoCheckBoxUpdateAfterWorkbenchReady(true, true)
    expect(checks()).toBe(2)
  })

  it('leaves the reason for the login screen when the box ended the session', async () => {
    fakeBox()
    const { account, lapse } = await loadStore()
    await account.handleLogout({ notice: lapse.LOGIN_EXPIRED_TEXT })
    expect(lapse.takeLoginNotice()).toBe('登录已失效，请重新登录')
    // Taking the notice also clears it, so it is shown once.
    expect(lapse.takeLoginNotice()).toBe('')
  })
})
