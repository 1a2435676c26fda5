/*
 * Drives the internet monitor with a fake command runner and a fake clock, so no real ping runs
 * and no real time passes. A test starts a check or the interval, moves the clock, ends the
 * recorded command by hand with `finish`, then compares the returned result with what `onResult`
 * collected. Together the cases cover how an ending is read, the time-out, a failing spawn, and
 * the rule that checks never overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRunner } from '../../tests/fakes'
import { createInternetMonitor } from './internet-monitor'
import type { NetworkStatus } from '../bridge/runtime-state'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start makes times exact: moving on 120 ms gives both the "120ms" in the online text
  // and the `.120Z` in `checkedAt`.
  vi.setSystemTime(new Date('2026-01-02T03:04:05.000Z'))
})
afterEach(() => vi.useRealTimers())

function setup(intervalMs = 15000, timeoutMs = 5000, platform: NodeJS.Platform = 'linux') {
  const { runner, started } = createFakeRunner()
  const results: NetworkStatus[] = []
  const monitor = createInternetMonitor({
    runner,
    host: 'ping.example',
    intervalMs,
    timeoutMs,
    platform,
    onResult: (s) => results.push(s),
  })
  return { monitor, started, results }
}

describe('internet monitor', () => {
  // Only exit code 0 means online. A null code reads like a failed ping, and an error adds its
  // message to the text.
  it.each([
    [{ exitCode: 0 }, 'online', '已联网，可 ping 通 ping.example，耗时 120ms'],
    [{ exitCode: 1 }, 'offline', '已断网，无法 ping 通 ping.example'],
    [{ exitCode: null }, 'offline', '已断网，无法 ping 通 ping.example'],
    [
      { exitCode: null, error: new Error('spawn ping ENOENT') },
      'offline',
      '已断网，无法 ping 通 ping.example: spawn ping ENOENT',
    ],
  ])('a command ending %j reads %s', async (exit, state, detail) => {
    const { monitor, started, results } = setup()
    const pending = monitor.runNetworkCheck()
    await vi.advanceTimersByTimeAsync(120)
    started[0]?.finish(exit)
    expect(await pending).toEqual({
      state,
      isOnline: state === 'online',
      detail,
      checkedAt: '2026-01-02T03:04:05.120Z',
    })
    // The callback receives the host as well, which the returned result leaves out.
    expect(results).toEqual([
      {
        state,
        isOnline: state === 'online',
        detail,
        checkedAt: '2026-01-02T03:04:05.120Z',
        host: 'ping.example',
      },
    ])
  })

  it.each([
    ['linux', ['-c', '1', 'ping.example']],
    ['win32', ['-n', '1', 'ping.example']],
  ] as const)('pings once on %s', (platform, args) => {
    const { monitor, started } = setup(15000, 5000, platform)
    void monitor.runNetworkCheck()
    expect(started.map((s) => [s.command, s.args])).toEqual([['ping', args]])
  })

  it('kills a ping that outlasts the time-out and reports it once', async () => {
    const { monitor, started, results } = setup(15000, 5000)
    const pending = monitor.runNetworkCheck()
    await vi.advanceTimersByTimeAsync(5000)
    expect(started[0]?.killed).toBe(true)
    expect((await pending).detail).toBe('已断网，ping ping.example 超时')
    expect(results).toHaveLength(1)
  })

  // The runner throws inside `start`, so there is no command to wait for. The second call must
  // reach the runner again, which shows that the failed check did not stay in flight.
  it('reports a ping that cannot even be spawned as offline, and checks again next time', async () => {
    const results: NetworkStatus[] = []
    let starts = 0
    const runner = {
      start: () => {
        starts++
        throw new Error('spawn EAGAIN')
      },
    }
    const monitor = createInternetMonitor({
      runner,
      host: 'ping.example',
      intervalMs: 15000,
      timeoutMs: 5000,
      platform: 'linux',
      onResult: (s) => results.push(s),
    })
    expect((await monitor.runNetworkCheck()).detail).toBe('已断网，无法 ping 通 ping.example: spawn EAGAIN')
    await monitor.runNetworkCheck()
    expect(starts).toBe(2)
    expect(results.map((r) => r.state)).toEqual(['offline', 'offline'])
  })

  // The second start is ignored because the interval already runs. Ticks at 1000 and 2000 ms join
  // the unfinished first ping, which ends at 2000 ms, before its 2500 ms time-out; the tick at
  // 3000 ms then starts the second.
  it('runs at once, then every interval, never two pings at a time', async () => {
    const { monitor, started, results } = setup(1000, 2500)
    monitor.startNetworkMonitor()
    monitor.startNetworkMonitor()
    expect(started).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(started).toHaveLength(1)
    started[0]?.finish({ exitCode: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toHaveLength(2)
    expect(results).toHaveLength(1)
    monitor.stopNetworkMonitor()
  })

  it('lets a check in flight finish after stopping', async () => {
    const { monitor, started, results } = setup()
    monitor.startNetworkMonitor()
    monitor.stopNetworkMonitor()
    started[0]?.finish({ exitCode: 0 })
    // Four default intervals of 15 s pass without a new ping, so stopping ended the interval but
    // not the running check.
    await vi.advanceTimersByTimeAsync(60000)
    expect(results.map((r) => r.state)).toEqual(['online'])
    expect(started).toHaveLength(1)
  })

  // Neither value is a positive number, so 15000 ms applies: nothing new at 14999 ms, a second
  // ping one millisecond later.
  it.each([
    [0, 'interval'],
    [NaN, 'interval'],
  ])('falls back to 15 s for a %s %s', async (interval) => {
    const { monitor, started } = setup(interval, 5000)
    monitor.startNetworkMonitor()
    started[0]?.finish({ exitCode: 0 })
    await vi.advanceTimersByTimeAsync(14999)
    expect(started).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toHaveLength(2)
    monitor.stopNetworkMonitor()
  })
})
