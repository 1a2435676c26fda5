/*
 * Drives the network record with injected fakes, so neither storage nor a real request takes part.
 * A test builds the network around a state object, calls a check, a switch or a recheck, and then
 * reads that same object, the returned result or the recorded calls. Checks settle the record from
 * the host alone, while switching goes through the fake post and can fail. The later tests depend
 * on call order, because the network remembers the last announced state and the last settled host
 * between calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDesktopNetwork, NETWORK_RECORDS, type DesktopNetworkState } from './network-state'

/**
 * The state handed back is the very object given to the network, which overwrites its fields in
 * place; a copy here would keep showing the initial record.
 */
function setup(
  host: string,
  postSwitch: (host: string, enabled: boolean) => Promise<unknown> = async () => ({ code: 0 }),
) {
  const state: DesktopNetworkState = NETWORK_RECORDS.initial()
  const announce = vi.fn()
  const post = vi.fn(postSwitch)
  const net = createDesktopNetwork({ state, announce, getHost: () => host, postSwitch: post })
  return { state, announce, post, net }
}

describe('desktop network record', () => {
  it('starts as checking with the switch off', () => {
    expect(NETWORK_RECORDS.initial()).toEqual({
      state: 'checking',
      detail: '正在检测互联网连接',
      isOnline: false,
      switchEnabled: false,
    })
  })

  it.each([
    [
      '127.0.0.1:9999',
      { state: 'online', detail: '已连接数据资产盒子', isOnline: true, switchEnabled: true },
    ],
    [
      '',
      {
        state: 'checking',
        detail: '未选择数据资产盒子，暂时无法检测联网状态',
        isOnline: false,
        switchEnabled: false,
      },
    ],
  ])('a check with host %j sends nothing', async (host, record) => {
    const { state, post, net } = setup(host)
    await net.checkNetworkConnection()
    expect(state).toEqual(record)
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    [true, { state: 'online', switchEnabled: true }],
    [false, { state: 'offline', detail: '已禁止后端联网', switchEnabled: false }],
  ])('switching to %s', async (enabled, record) => {
    const { state, post, net } = setup('127.0.0.1:9999')
    expect(await net.toggleNetworkSwitch(enabled)).toEqual({ ok: true })
    expect(post).toHaveBeenCalledWith('127.0.0.1:9999', enabled)
    expect(state).toMatchObject(record)
  })

  // One text reaches both the result and the record's detail. An Error with an empty message
  // counts as having none, so the fallback text is used in both places.
  it.each([
    [new Error('盒子拒绝'), '盒子拒绝'],
    [new Error(''), '联网状态切换失败'],
  ])('a failed switch goes offline with the text', async (error, text) => {
    const { state, net } = setup('127.0.0.1:9999', async () => Promise.reject(error))
    expect(await net.toggleNetworkSwitch(true)).toEqual({ ok: false, message: text })
    expect(state).toEqual({ state: 'offline', detail: text, isOnline: false, switchEnabled: false })
  })

  // The refusal carries no message in its result; the reason stands in the record's detail alone.
  it('refuses to switch without a box', async () => {
    const { state, post, net } = setup('')
    expect(await net.toggleNetworkSwitch(true)).toEqual({ ok: false })
    expect(post).not.toHaveBeenCalled()
    expect(state.detail).toBe('未选择数据资产盒子，暂时无法切换联网状态')
  })

  it('announces the first state, changes and forced repeats only', async () => {
    const { announce, net } = setup('127.0.0.1:9999')
    await net.checkNetworkConnection()
    await net.checkNetworkConnection()
    expect(announce).toHaveBeenCalledTimes(1)
    await net.checkNetworkConnection({ forceToast: true })
    expect(announce).toHaveBeenCalledTimes(2)
    // Switching forces an announcement by default, so false is passed to prove that the change
    // from online to offline is announced by itself, as the third call.
    await net.toggleNetworkSwitch(false, { forceToast: false })
    expect(announce).toHaveBeenCalledTimes(3)
    // Turning it off and checking again reports it on, without asking the box.
    await net.checkNetworkConnection()
    expect(announce.mock.calls.at(-1)?.[0]).toMatchObject({ state: 'online', switchEnabled: true })
  })

  it('settles again when a box is selected after the start-up check, and only then', async () => {
    let host = ''
    const state: DesktopNetworkState = NETWORK_RECORDS.initial()
    const net = createDesktopNetwork({
      state,
      announce: vi.fn(),
      getHost: () => host,
      postSwitch: async () => ({ code: 0 }),
    })
    // Nothing has been settled yet, so this recheck returns early and leaves the start-up check to
    // run first.
    await net.recheckIfBoxChanged()
    expect(state.state).toBe('checking')
    await net.checkNetworkConnection()
    host = '127.0.0.1:9999'
    await net.recheckIfBoxChanged()
    expect(state).toMatchObject({ state: 'online', switchEnabled: true })
    await net.toggleNetworkSwitch(false)
    // The switch settled the record for this same host, so the recheck leaves it off. Without that
    // memory a plain check would turn the record back on.
    await net.recheckIfBoxChanged()
    expect(state).toMatchObject({ state: 'offline', switchEnabled: false })
    // Hosts are compared as whole strings, so a different port alone counts as another box.
    host = '127.0.0.1:9998'
    await net.recheckIfBoxChanged()
    expect(state).toMatchObject({ state: 'online', switchEnabled: true })
  })
})
