/*
 * Pins the pure rules behind the loading card: line colour, run length, target, pacing and the
 * stamps of log lines. The log cases build a script from a fixed start time and append answers to
 * it, early and late. Dates are made from local-time parts because the formatter reads local
 * hours, so the expected text does not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  clampPercent,
  lineInterval,
  logClass,
  resolveDuration,
  resolveTarget,
  visibleLines,
} from './loading-overlay.logic'
import {
  appendEntry,
  appendTimedLog,
  buildTimedLogs,
  entryLines,
  formatClockTime,
  scriptedEntries,
} from './loading-log'

describe('logClass', () => {
  it.each([
    ['[09:42:05] > Response code 500', 'error'],
    ['[09:42:05] > 服务返回 404', 'error'],
    ['[09:42:05] > Response code 200', 'success'],
    ['[09:42:05] > 响应成功：200 OK', 'success'],
    ['正在校验目标地址 192.168.1.254:9999', 'success'],
    ['[09:42:05] > Response code UNKNOWN', 'accent'],
    ['正在发送 GET /api/base/test 请求 (Request)', 'accent'],
    ['[09:42:05] > Connection verified, entering login page', 'muted'],
    ['[09:42:05] > Auto login skipped, no saved credentials', ''],
    ['正在连接 10.0.0.1 的 2309 端口', ''],
    ['code4040 and x500y and _200', ''],
    ['[09:42:05] > 正在等待', ''],
  ])('%s → %j', (line, cls) => {
    expect(logClass(line)).toBe(cls)
  })
})

describe('run values', () => {
  // Zero and unreadable text take the default of 2400 before the minimum applies. -50 is a usable
  // number, so it is raised to 300 instead.
  it.each([
    [0, 2400],
    ['abc', 2400],
    [100, 300],
    [-50, 300],
    [2600, 2600],
  ])('duration %j runs %i ms', (input, ms) => {
    expect(resolveDuration(input)).toBe(ms)
  })

  it.each([
    [150, 100],
    [-5, 0],
    ['x', 0],
    [42, 42],
  ])('target %j is %i', (input, target) => {
    expect(resolveTarget(input)).toBe(target)
  })

  // 2600 / 6 is 433.3 and is floored to 433. 2600 / 20 is 130, which is raised to 180, so 20 lines
  // need more time than the run has.
  it.each([
    [2600, 5, 520],
    [2600, 6, 433],
    [2600, 7, 371],
    [2600, 20, 180],
  ])('%i ms over %i lines: a line every %i ms', (duration, lines, interval) => {
    expect(lineInterval(duration, lines)).toBe(interval)
  })

  it('rounds halves up and drops empty lines', () => {
    expect([clampPercent(87.5), clampPercent(87.49), clampPercent(120), clampPercent(-3)]).toEqual([
      88, 87, 100, 0,
    ])
    // Repeated lines are kept; only empty ones and values that are not strings go.
    expect(visibleLines(['a', '', 'a', undefined as unknown as string])).toEqual(['a', 'a'])
  })
})

describe('timed log lines', () => {
  it('stamps scripted lines one second apart and appends with the current time', () => {
    const start = new Date(2026, 0, 1, 9, 59, 58).getTime()
    const logs = buildTimedLogs(['a', 'b', 'c'], start)
    expect(logs).toEqual(['[09:59:58] > a', '[09:59:59] > b', '[10:00:00] > c'])
    const next = appendTimedLog(logs, 'd', new Date(2026, 0, 1, 23, 5, 7))
    expect(next).not.toBe(logs)
    expect(next.at(-1)).toBe('[23:05:07] > d')
    expect(formatClockTime(new Date(2026, 0, 1, 0, 0, 0))).toBe('00:00:00')
  })

  it('keeps the lines one second apart and in time order when the answer comes before the scripted lines were due', () => {
    const start = new Date(2026, 0, 1, 9, 59, 58).getTime()
    const script = scriptedEntries(['a', 'b', 'c', 'd'], start)
    // The answer after 1.2 s follows the last scripted line by one second.
    const early = appendEntry(script, 'Response code 500', start + 1200)
    // The last scripted stamp is start + 3000, so the answer gets the later of start + 1200 and
    // start + 4000, which reads 10:00:02.
    expect(entryLines(early)).toEqual([
      '[09:59:58] > a',
      '[09:59:59] > b',
      '[10:00:00] > c',
      '[10:00:01] > d',
      '[10:00:02] > Response code 500',
    ])
    // An answer after every scripted line keeps their stamps.
    const late = appendEntry(script, 'Response code 200', start + 5000)
    expect(entryLines(late).slice(0, 4)).toEqual(buildTimedLogs(['a', 'b', 'c', 'd'], start))
    expect(late.map((entry) => entry.at)).toEqual([...late.map((entry) => entry.at)].sort((x, y) => x - y))
    // Both appends must leave the script itself untouched, or the late case would start from five
    // entries.
    expect(script.map((entry) => entry.at)).toEqual([start, start + 1000, start + 2000, start + 3000])
  })
})
