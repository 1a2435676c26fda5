/*
 * Runs the generated bridge script in a separate VM context that stands in for a browser page, and
 * plays the shell's part by hand. Messages the page sends land in `sent`, and answers go back
 * through the global settle function, so a whole call can be followed without a browser. The cases
 * differ mainly in when the binding appears relative to the script: before it, after it, twice or
 * not at all.
 */
import { runInContext, createContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { ATTACH_KIND, BINDING_NAME, buildBridgeScript, SETTLE_NAME } from './bridge-script'

const ORIGIN = 'http://127.0.0.1:3011'

/** A page's global object, as much of it as the script reads. */
function page(origin = ORIGIN) {
  const sent: string[] = []
  const binding = (payload: string) => void sent.push(payload)
  const win = createContext({
    location: { origin },
    // The script registers a resize listener; dropping it here means no resize message can mix
    // with the calls counted in `sent`.
    addEventListener: () => {},
    setTimeout,
    clearTimeout,
    console,
  }) as Record<string, unknown>
  // The script builds nothing unless `window.top` is `window`, so both names must point at the
  // context's own global.
  runInContext('window = globalThis; top = globalThis', win)
  const run = (early: boolean) =>
    runInContext(buildBridgeScript(ORIGIN, ['getState', 'closeWindow'], { early }), win)
  const settle = (kind: string, id?: number, value?: unknown) =>
    (win[SETTLE_NAME] as (k: string, i?: number, v?: unknown) => void)(kind, id, value)
  const api = () =>
    win.corvaneDesktop as
      { getState(): Promise<unknown>; closeWindow(arg?: unknown): Promise<unknown> } | undefined
  return { win, sent, binding, run, settle, api, addBinding: () => (win[BINDING_NAME] = binding) }
}

describe('page bridge', () => {
  it('takes the binding at once when the shell added it first, and hides it from the page', async () => {
    const p = page()
    p.addBinding()
    p.run(false)
    expect(p.win[BINDING_NAME]).toBeUndefined()
    const answer = p.api()!.getState()
    expect(JSON.parse(p.sent[0]!)).toEqual({ id: 1, operation: 'getState' })
    p.settle('ok', 1, { ready: true })
    await expect(answer).resolves.toEqual({ ready: true })
  })

  it('started early, keeps calls until the shell attaches, then sends them in order', async () => {
    const p = page()
    p.run(true)
    const first = p.api()!.getState()
    const second = p.api()!.closeWindow({ force: true })
    expect(p.sent).toEqual([])
    // An attach before the binding exists changes nothing.
    p.settle(ATTACH_KIND)
    p.addBinding()
    p.settle(ATTACH_KIND)
    expect(p.win[BINDING_NAME]).toBeUndefined()
    expect(p.sent.map((m) => JSON.parse(m))).toEqual([
      { id: 1, operation: 'getState' },
      { id: 2, operation: 'closeWindow', argument: { force: true } },
    ])
    // Answered in reverse order on purpose: answers are matched to calls by id, not by order of
    // arrival.
    p.settle('ok', 2, 'closed')
    p.settle('err', 1, 'refused')
    await expect(second).resolves.toBe('closed')
    await expect(first).rejects.toThrow('refused')
    // Later calls go straight through.
    void p.api()!.getState()
    expect(p.sent).toHaveLength(3)
  })

  it('started early, takes a binding that came unannounced at the next call, after the waiting ones', () => {
    const p = page()
    p.run(true)
    void p.api()!.getState()
    // No attach message follows. The next call looks for the binding itself and sends the waiting
    // `getState` before its own payload.
    p.addBinding()
    void p.api()!.closeWindow()
    expect(p.sent.map((m) => JSON.parse(m).operation)).toEqual(['getState', 'closeWindow'])
    expect(p.win[BINDING_NAME]).toBeUndefined()
  })

  it("leaves the shell's copy in place when the page's own early copy runs after it", () => {
    const p = page()
    p.addBinding()
    p.run(false)
    const api = p.api()
    // The bridge object is already defined on the page, so the second run returns before it would
    // define the fixed properties again, which would throw.
    expect(() => p.run(true)).not.toThrow()
    expect(p.api()).toBe(api)
    void api!.getState()
    expect(p.sent).toHaveLength(1)
  })

  it('takes a binding the shell adds again after the attach off the page, and sends through it', () => {
    const p = page()
    p.addBinding()
    p.run(true)
    const again: string[] = []
    // The first binding was already taken when the script ran. The attach swaps in this newer one,
    // so the call arrives in `again`.
    p.win[BINDING_NAME] = (payload: string) => void again.push(payload)
    p.settle(ATTACH_KIND)
    expect(p.win[BINDING_NAME]).toBeUndefined()
    void p.api()!.getState()
    expect(again.map((m) => JSON.parse(m).operation)).toEqual(['getState'])
  })

  it.each([
    ['without the binding, unless started early', ORIGIN, false],
    ['on another origin, even started early', 'http://192.0.2.7:3011', true],
  ])('builds nothing %s', (_label, origin, early) => {
    const p = page(origin)
    // Only the foreign origin gets a binding: the script must remove it from that page even though
    // it builds no bridge there.
    if (origin !== ORIGIN) p.addBinding()
    p.run(early)
    expect(p.api()).toBeUndefined()
    expect(p.win[BINDING_NAME]).toBeUndefined()
  })
})
