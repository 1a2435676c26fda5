/*
 * Pins the pure rules behind the software update dialog with tables of inputs and expected
 * results: labels and lines, the install ramp, error texts, the merge of box and shell answers,
 * and the reading of versions and shell state. No bridge, network or timer is involved, so each
 * row is a direct call. The Chinese texts are compared literally, so a change of wording has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest'
import {
  formatSoftwareUpdateError,
  mergeSoftwareOutcome,
  rampProgress,
  softwareStateOf,
  softwareUpdateProgressMessage,
  softwareUpdateStatusLabel,
  softwareVersions,
} from './software-update.logic'

/**
 * An enabled state with everything else empty; rows override only the field they are about.
 */
const on = { enabled: true, manifestUrl: '', currentVersion: '', installedAt: '', installedVersion: '' }
const flags = { installing: false, checking: false, error: '' }

describe('software update', () => {
  // The rows follow the order of precedence: disabled beats installing, which beats checking,
  // which beats the outcome. The row with error "x" shows where the two functions differ: the line
  // reports the failure, while the label does not read the error and still goes by `ok`.
  it.each([
    [{ ...on, enabled: false }, flags, null, '未启用', '软件更新未启用'],
    [on, { ...flags, installing: true }, null, '安装中', '正在更新中,更新完毕后会自动重启软件'],
    [on, { ...flags, checking: true }, null, '检查中', '正在检查软件更新'],
    [on, { ...flags, error: 'x' }, { ok: true }, '已是最新', '软件更新失败'],
    [on, flags, { hasUpdate: true }, '发现可用更新', '等待安装软件更新'],
    [on, flags, null, '待检查', '等待检查软件更新'],
  ])('label and line for %j %j %j', (state, f, outcome, label, line) => {
    expect(softwareUpdateStatusLabel(state, f, outcome)).toBe(label)
    expect(softwareUpdateProgressMessage(state, f, outcome)).toBe(line)
  })

  // Halfway through the minute the ramp is at 10 + 81 * 0.5 = 50.5, which rounds to 51. From 60000
  // ms on the ratio is capped at 1, so 120000 ms still gives 91.
  it.each([
    [0, 10, false],
    [30000, 51, false],
    [60000, 91, true],
    [120000, 91, true],
  ])('ramp at %i ms shows %i', (ms, value, done) => expect(rampProgress(ms)).toEqual({ value, done }))

  // A 404 status and the bare message "Not Found" both count as a box without this endpoint. Other
  // errors keep their own message, and an error without one gets the general text.
  it.each([
    [Object.assign(new Error('x'), { status: 404 }), '盒子后端暂不支持软件更新接口，请先更新盒子后端'],
    [new Error('Not Found'), '盒子后端暂不支持软件更新接口，请先更新盒子后端'],
    [new Error('boom'), 'boom'],
    [{}, '软件更新检查失败'],
  ])('error %j reads %j', (error, text) => expect(formatSoftwareUpdateError(error)).toBe(text))

  // Box and bridge name different versions here, "A" and "B", to show which one wins when both
  // offer an update.
  it('offers an update only when box and bridge agree, with the box version as target', () => {
    expect(
      mergeSoftwareOutcome(
        { hasUpdate: true, version: 'A' },
        { ok: true, hasUpdate: true, version: 'B' },
        'http://m',
      ),
    ).toMatchObject({
      hasUpdate: true,
      version: 'A',
      targetVersion: 'A',
      manifestUrl: 'http://m',
    })
    // When the bridge disagrees, the box's "A" must not survive the merge, or the view would name
    // a target that cannot be installed.
    expect(
      mergeSoftwareOutcome({ hasUpdate: true, version: 'A' }, { ok: true, hasUpdate: false }, 'http://m'),
    ).toMatchObject({ hasUpdate: false, version: '' })
  })

  // Each row gives the running version, the shell's state, the version installed by this page,
  // then the expected current and pending versions. Pending stays empty when the installed version
  // equals the current one, as with 1.0.50 and 1.0.50. The shell's current version counts only
  // when no running version is known.
  it.each([
    [
      'nothing installed beyond the running version',
      '1.0.50',
      { currentVersion: '1.0.50', installedVersion: '1.0.50' },
      '',
      '1.0.50',
      '',
    ],
    [
      'a shell that names no installed version',
      '1.0.50',
      { currentVersion: '1.0.50', installedVersion: '' },
      '',
      '1.0.50',
      '',
    ],
    [
      'the shell names an install waiting for the restart',
      '1.0.50',
      { currentVersion: '1.0.50', installedVersion: '1.0.51' },
      '',
      '1.0.50',
      '1.0.51',
    ],
    [
      'this page installed it',
      '1.0.50',
      { currentVersion: '1.0.50', installedVersion: '' },
      '1.0.51',
      '1.0.50',
      '1.0.51',
    ],
    // A state that names another current version does not replace the running one.
    [
      'a state that names the installed one as current',
      '1.0.50',
      { currentVersion: '1.0.51', installedVersion: '1.0.51' },
      '',
      '1.0.50',
      '1.0.51',
    ],
    ['no running version known', '', { currentVersion: '1.0.49', installedVersion: '' }, '', '1.0.49', ''],
    ['nothing known', '', { currentVersion: '', installedVersion: '' }, '', '--', ''],
  ])('versions when %s', (_name, running, state, installedHere, current, pending) => {
    const versions = softwareVersions(running, state, installedHere)
    expect(versions).toMatchObject({ current, pending })
    expect(versions.text).toBe(pending ? `${current}（已安装 ${pending}，重启后生效）` : current)
  })

  // The shell's answer is untyped, so the reader has to cope with anything: 1 becomes true, an
  // object or null in a text field becomes empty, and a plain string is read as an empty record.
  // The fallback fills only the current version.
  it.each([
    [
      'a full state',
      {
        enabled: 1,
        manifestUrl: 'http://m',
        currentVersion: '1.0.49',
        installedAt: 't',
        installedVersion: '1.0.50',
      },
      '1.0.50',
      {
        enabled: true,
        manifestUrl: 'http://m',
        currentVersion: '1.0.49',
        installedAt: 't',
        installedVersion: '1.0.50',
      },
    ],
    [
      'no current version',
      { enabled: true },
      '1.0.50',
      { enabled: true, manifestUrl: '', currentVersion: '1.0.50', installedAt: '', installedVersion: '' },
    ],
    [
      'fields that are no text',
      { manifestUrl: {}, currentVersion: null },
      '',
      { enabled: false, manifestUrl: '', currentVersion: '', installedAt: '', installedVersion: '' },
    ],
    [
      'no record at all',
      'oops',
      '1.0.50',
      { enabled: false, manifestUrl: '', currentVersion: '1.0.50', installedAt: '', installedVersion: '' },
    ],
  ])('reads the shell state from %s', (_name, raw, fallback, state) =>
    expect(softwareStateOf(raw, fallback)).toEqual(state),
  )
})
