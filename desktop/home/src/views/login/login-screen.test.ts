/*
 * Mounts the real login screen behind an in-memory router and checks what it sends, stores and
 * shows. Each test stubs fetch first, then mounts, fills in a form and moves the fake clock
 * forward, because the screen's overlay and request time-outs run on timers. The hooks seed the
 * connected box in localStorage before each test and empty both storages afterwards, so no
 * account, notice or stub carries over. The credential saver of the session module is replaced,
 * which leaves the screen itself as the writer of the saved account.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setLoginNotice } from '../../session/session-lapse'
import LoginScreen from './index.vue'

// The screen's own write of the saved account is the subject; the session module writes it too.
vi.mock('../../session/session', async (original) => ({
  ...(await original<object>()),
  saveAutoLoginCredentials: vi.fn(async () => false),
}))

interface Sent {
  path: string
  body: Record<string, unknown>
}

/** A fake box that records what it was sent; `hang` paths never answer until their request is aborted. */
function fakeBox(answers: Record<string, unknown>, hang: string[] = []) {
  // Returned while still empty and filled as requests arrive, so a test takes it before mounting
  // and reads it at the end.
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string, init: RequestInit = {}) => {
      // Answers are looked up by path alone; host and query are ignored.
      const path = new URL(input).pathname
      sent.push({ path, body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {} })
      if (hang.includes(path)) {
        // Settles only through the abort signal, rejecting with an AbortError as a real fetch
        // does. Without a signal from the caller the promise would stay pending for good.
        return new Promise<Response>((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        })
      }
      // Paths a test does not list still get an answer, so a side request of the screen cannot
      // break it. Every answer here has HTTP status 200, the default of Response; refusals are
      // told by the body's code.
      const body = answers[path] ?? { code: 404, msg: 'none' }
      return Promise.resolve(new Response(JSON.stringify(body)))
    }),
  )
  return sent
}

async function mountLogin() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/electron-login', component: LoginScreen },
      { path: '/electron-home', component: { template: '<p />' } },
      { path: '/electron-cards', component: { template: '<p />' } },
    ],
  })
  // The route is set before mounting, so router-view renders the login screen from the start.
  await router.push('/electron-login')
  // With teleport stubbed, teleported content renders inside the wrapper, where find can reach it.
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router], stubs: { teleport: true } } },
  )
  await flushPromises()
  return Object.assign(wrapper, { router })
}

type Wrapper = Awaited<ReturnType<typeof mountLogin>>

/**
 * Matches the whole label, so a button whose label changes while busy has to be looked up by its
 * current text. No match gives undefined and the test fails at the first use.
 */
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

/** Types an account and a password into the login form and sends it. */
async function submitLogin(wrapper: Wrapper, account: string, password: string) {
  await wrapper.find('#login-account').setValue(account)
  await wrapper.find('#login-password').setValue(password)
  await wrapper.find('form').trigger('submit')
}

/** Opens the reset dialog, types a phone and a new password (twice) and sends it. */
async function submitReset(wrapper: Wrapper, phone: string, password: string) {
  await button(wrapper, '忘记密码').trigger('click')
  await wrapper.find('#login-reset-phone').setValue(phone)
  await wrapper.find('#login-reset-new').setValue(password)
  await wrapper.find('#login-reset-confirm').setValue(password)
  // Scoped to the dialog because the page behind it has a form of its own.
  await wrapper.find('.login-dialog form').trigger('submit')
}

beforeEach(() => {
  // Installed before mounting, so timers the screen creates fall under the test's control.
  vi.useFakeTimers()
  localStorage.setItem('corvane-electron-connected', 'true')
  // The host that the no-answer test below expects to find in its error text.
  localStorage.setItem('corvane-electron-server-ip', '127.0.0.1:9999')
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  localStorage.clear()
  sessionStorage.clear()
})

describe('login screen', () => {
  it('cuts the blanks around the password as typed, as the password change does', async () => {
    const sent = fakeBox({ '/api/v1/app-user/login': { code: 400, msg: '账号或密码错误' } })
    const wrapper = await mountLogin()
    await submitLogin(wrapper, '  13800000001 ', '  pass word  ')
    await vi.runAllTimersAsync()
    // Comparing the whole filtered list also proves that the login was sent exactly once. Only the
    // outer blanks go: '  pass word  ' becomes 'pass word'.
    expect(sent.filter((s) => s.path === '/api/v1/app-user/login').map((s) => s.body)).toEqual([
      { phone: '13800000001', password: 'pass word' },
    ])
    expect(wrapper.find('.login-error').text()).toBe('账号或密码错误')
    // The field itself holds the cut value, so what the user sees is what was sent.
    expect((wrapper.find('#login-password').element as HTMLInputElement).value).toBe('pass word')
    wrapper.unmount()
  })

  it('cuts the blanks around a reset password as typed', async () => {
    // The empty msg makes resetOutcome fall back to its own success text, which is expected below.
    const sent = fakeBox({ '/api/v1/electron-box/reset-password': { code: 200, msg: '' } })
    const wrapper = await mountLogin()
    await submitReset(wrapper, '13800000001', ' new pass ')
    await vi.runAllTimersAsync()
    expect(sent.filter((s) => s.path === '/api/v1/electron-box/reset-password').map((s) => s.body)).toEqual([
      { phone: '13800000001', newPassword: 'new pass' },
    ])
    expect(wrapper.find('.login-success').text()).toBe('密码已重置，请使用新密码登录')
    wrapper.unmount()
  })

  it('writes the account it logged in with as the saved account, and enters the workbench', async () => {
    // A different account is stored beforehand, so the assertion shows that the login overwrites
    // it.
    localStorage.setItem('corvane-electron-saved-account', 'someone-else')
    fakeBox({
      '/api/v1/app-user/login': { code: 200, data: { access_token: 't1', user_type: 'enterprise' } },
      '/api/v1/app-user/profile': { code: 200, data: {} },
    })
    const wrapper = await mountLogin()
    await submitLogin(wrapper, '13800000009', 'secret')
    await vi.runAllTimersAsync()
    expect(wrapper.router.currentRoute.value.path).toBe('/electron-cards')
    expect(localStorage.getItem('corvane-electron-saved-account')).toBe('13800000009')
    expect(localStorage.getItem('corvane-electron-remember-account')).toBe('false')
    wrapper.unmount()
  })

  it('puts the reset phone into the account field and empties the password', async () => {
    fakeBox({ '/api/v1/electron-box/reset-password': { code: 200, msg: '' } })
    const wrapper = await mountLogin()
    await wrapper.find('#login-account').setValue('zhangsan')
    await wrapper.find('#login-password').setValue('typed')
    // The account typed above is not a phone number, so the phone has to be entered in the dialog;
    // it then replaces that account.
    await submitReset(wrapper, '13800000001', 'newpass1')
    await vi.runAllTimersAsync()
    expect((wrapper.find('#login-account').element as HTMLInputElement).value).toBe('13800000001')
    expect((wrapper.find('#login-password').element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })

  it('says once why the user landed here when the box ended the session', async () => {
    fakeBox({})
    localStorage.setItem('phone', '13800000001')
    // Set before mounting, because the notice is picked up by the screen as it opens.
    setLoginNotice('登录已失效，请重新登录')
    const wrapper = await mountLogin()
    expect(wrapper.find('.login-error').text()).toBe('登录已失效，请重新登录')
    expect((wrapper.find('#login-account').element as HTMLInputElement).value).toBe('13800000001')
    wrapper.unmount()
    // Mounted again within the same test, before the cleanup hook runs, so the missing text proves
    // that the first screen used the notice up.
    const again = await mountLogin()
    expect(again.find('.login-error').exists()).toBe(false)
    again.unmount()
  })

  it('gives up a reset the box never answers and lets the user try again', async () => {
    fakeBox({}, ['/api/v1/electron-box/reset-password'])
    const wrapper = await mountLogin()
    await submitReset(wrapper, '13800000001', 'n1')
    await flushPromises()
    expect(button(wrapper, '提交中...').attributes('disabled')).toBeDefined()

    // Equals RESET_TIMEOUT_MS, so the reset's own time-out aborts the hanging request.
    await vi.advanceTimersByTimeAsync(15000)
    expect(wrapper.find('.login-dialog .login-error').text()).toBe('重置密码请求超时，请稍后重试')
    expect(button(wrapper, '确认重置').attributes('disabled')).toBeUndefined()
    // The dialog closes again once nothing runs.
    await wrapper.find('.login-dialog__close').trigger('click')
    expect(wrapper.find('.login-dialog').exists()).toBe(false)
    wrapper.unmount()
  })

  it('says in its own words that the box did not answer, for the login and the reset alike', async () => {
    // A TypeError is what fetch rejects with when no connection is made; its raw text must not
    // reach the user.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const text =
      '无法连接数据资产盒子 127.0.0.1:9999：没有收到任何响应，请确认地址正确、盒子已开机并与本机处于同一网络'
    const wrapper = await mountLogin()
    await submitLogin(wrapper, '13800000001', 'secret')
    await vi.runAllTimersAsync()
    expect(wrapper.find('.login-error').text()).toBe(text)
    expect(wrapper.text()).not.toContain('Failed to fetch')

    await submitReset(wrapper, '13800000001', 'n1')
    await vi.runAllTimersAsync()
    // The failed login left the same text on the page, so the selector is limited to the dialog.
    expect(wrapper.find('.login-dialog .login-error').text()).toBe(text)
    wrapper.unmount()
  })
})
