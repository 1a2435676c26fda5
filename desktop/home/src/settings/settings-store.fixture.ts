/**
 * For the settings tests: a fake box behind `fetch`, a freshly loaded settings store on a memory
 * router, and a signed-in session around each test.
 */
import { afterEach, beforeEach, vi } from 'vitest'

export type FakeAnswer =
  { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>)

/** Answers by "METHOD path" from a queue whose last answer repeats; records every call. */
export function fakeBox(routes: Record<string, FakeAnswer[]>) {
  const calls: string[] = []
  const fetchMock = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input)
    const key = `${init.method ?? 'GET'} ${url.pathname}`
    calls.push(key)
    const queue = routes[key]
    const next = queue && (queue.length > 1 ? queue.shift()! : queue[0]!)
    if (!next) return new Response(JSON.stringify({ code: 404, msg: 'none' }), { status: 404 })
    const answer = typeof next === 'function' ? await next() : next
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return { calls }
}

export const ok = (data: unknown) => ({ body: { code: 200, msg: 'success', data } })

/** A new store per test, so no state of one test reaches the next. The login route is standalone. */
export async function loadStore(routeName = 'ElectronCards') {
  vi.resetModules()
  const store = await import('./settings-state')
  const { createRouter, createMemoryHistory } = await import('vue-router')
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['ElectronCards', 'ElectronLogin'].map((name) => ({
      path: `/${name}`,
      name,
      component: {},
      meta: { standalone: name === 'ElectronLogin' },
    })),
  })
  await router.push(`/${routeName}`)
  store.useSettingsHost({ router: router as never, network: { switchEnabled: true } })
  return store
}

/** Call at the top of a test file: a box address and a login token before each test, nothing after. */
export function useSignedInSession(): void {
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('corvane-electron-display-ip', '127.0.0.1:9999')
    localStorage.setItem('corvane-electron-login', 'true')
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify({ value: 'tok', time: 0, expire: null }))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })
}
