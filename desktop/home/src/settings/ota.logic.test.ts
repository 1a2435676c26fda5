/*
 * Checks the pure logic behind the update dialog. Raw status and check answers are normalised and
 * combined with the running flags into one view, which says what is shown, whether the dialog may
 * close, and whether an update can be confirmed. The remaining cases cover when polling stops,
 * when repeated read failures are reported, and how a failed upgrade is worded. Since no store or
 * network is involved, the cases are mostly tables of input and expected result.
 */
import { describe, expect, it } from 'vitest'
import {
  formatOtaStatus,
  initialOtaStatus,
  initialOtaVersion,
  normalizeOtaCheck,
  normalizeOtaStatus,
  otaView,
  pollFailureText,
  pollShouldStop,
  terminalErrorText,
} from './ota.logic'

const idle = { loading: false, checking: false, confirming: false, polling: false }
/**
 * Builds a view the way the cases need it: the raw status is normalised and laid over the initial
 * one, and a missing check stays null, meaning that no check has been made.
 */
const viewOf = (
  status: Record<string, unknown>,
  check: Record<string, unknown> | null = null,
  flags = idle,
  version = initialOtaVersion(),
) =>
  otaView(
    version,
    { ...initialOtaStatus(), ...normalizeOtaStatus(status) },
    check ? normalizeOtaCheck(check) : null,
    flags,
  )

describe('OTA status codes', () => {
  // The columns are code, label, close lock and busy. Checking is busy without locking the dialog,
  // the upgrade steps do both, and an unknown code is shown as it stands and does neither.
  it.each([
    ['idle', '空闲', false, false],
    ['checking', '检查更新中', false, true],
    ['update_available', '发现可用更新', false, false],
    ['preparing', '准备升级', true, true],
    ['backing_up', '备份数据', true, true],
    ['rolling_back', '回滚中', true, true],
    ['success', '升级成功', false, false],
    ['rollback_failed', '回滚失败', false, false],
    ['weird_code', 'weird_code', false, false],
  ])('%s reads %s, locks %s, busy %s', (code, label, locked, busy) => {
    const view = viewOf({ status: code })
    expect(formatOtaStatus(code)).toBe(label)
    expect(view.closeLocked).toBe(locked)
    expect(view.busy).toBe(busy)
  })

  it('takes ota_status when status is missing and locks on it', () => {
    expect(viewOf({ ota_status: 'backing_up' })).toMatchObject({
      statusCode: 'backing_up',
      closeLocked: true,
    })
  })

  it('locks while a confirmation runs', () => {
    // The flag alone locks the dialog, before the box reports any upgrade step.
    expect(viewOf({ status: 'idle' }, null, { ...idle, confirming: true }).closeLocked).toBe(true)
  })

  // Progress is rounded and kept within 0 to 100: 42.6 gives 43, 150 gives 100, -3 gives 0, and
  // text that is no number gives 0.
  it.each([
    [42.6, 43],
    [150, 100],
    ['abc', 0],
    [-3, 0],
  ])('progress %j shows %i', (progress, shown) => expect(viewOf({ progress }).progress).toBe(shown))
})

describe('confirm action', () => {
  // The box runs 2.3.0 in these cases, so a target of 2.4.0 can be offered while 2.3.0 cannot,
  // even when has_update is true.
  const version = { ...initialOtaVersion(), box_version: '2.3.0' }
  it.each([
    [
      'offered by the check',
      { status: 'update_available' },
      { has_update: true, release_id: 'r', target_version: '2.4.0' },
      true,
    ],
    [
      'offered by the status alone',
      { status: 'update_available', release_id: 'r', target_version: '2.4.0' },
      null,
      true,
    ],
    [
      'same version',
      { status: 'update_available' },
      { has_update: true, release_id: 'r', target_version: '2.3.0' },
      false,
    ],
    ['no release id', { status: 'update_available' }, { has_update: true, target_version: '2.4.0' }, false],
    [
      'while upgrading',
      { status: 'preparing', release_id: 'r', target_version: '2.4.0' },
      { has_update: true, release_id: 'r' },
      false,
    ],
    [
      'after success',
      { status: 'success', release_id: 'r' },
      { has_update: true, release_id: 'r', target_version: '2.4.0' },
      false,
    ],
    [
      'has_update not exactly true',
      { status: 'idle' },
      { has_update: 'yes', release_id: 'r', target_version: '2.4.0' },
      false,
    ],
  ])('%s: %s', (_name, status, check, can) => {
    expect(viewOf(status, check, idle, version).canConfirm).toBe(can)
  })

  // Only finished codes end the polling. At idle or update_available it goes on, since the box may
  // not have begun the upgrade yet.
  it.each([
    ['update_available', false],
    ['idle', false],
    ['checking', false],
    ['health_checking', false],
    ['success', true],
    ['rolled_back', true],
  ])('polling through %s stops: %s', (code, stops) => expect(pollShouldStop(code)).toBe(stops))

  it.each([
    ['update_available', false],
    ['idle', false],
    ['checking', true],
  ])('at %s the actions are disabled while a poll runs (busy without a poll: %s)', (code, busyAlone) => {
    const status = { status: code, release_id: 'r', target_version: '2.4.0' }
    // A running poll makes the view busy at all three codes; without one, only checking is busy by
    // itself.
    expect(viewOf(status, null, { ...idle, polling: true }, version).busy).toBe(true)
    expect(viewOf(status, null, idle, version).busy).toBe(busyAlone)
  })

  it('offers the confirm action at update_available while the poll runs, disabled until it ends', () => {
    const view = viewOf(
      { status: 'update_available', release_id: 'r', target_version: '2.4.0' },
      null,
      { ...idle, polling: true },
      version,
    )
    // The two values are independent: canConfirm decides whether the action is offered, busy
    // whether it can be pressed.
    expect(view).toMatchObject({ busy: true, canConfirm: true })
  })

  it('shows the release summary from text or record', () => {
    // A record contributes its title, an empty record gives no text, and plain text is used as it
    // is.
    expect(viewOf({}, { release_notes: { title: 'T' } }).releaseSummary).toBe('T')
    expect(viewOf({}, { release_notes: {} }).releaseSummary).toBe('')
    expect(viewOf({}, { release_notes: 'notes' }).releaseSummary).toBe('notes')
  })
})

describe('poll failures and terminal errors', () => {
  // Both limits must be reached, three failures and 10000 ms. Two failures over 20 s stay silent,
  // as do three within 9999 ms.
  it.each([
    [2, 20000, ''],
    [3, 9999, ''],
    [3, 10000, '盒子更新状态暂时无法读取：请求超时'],
  ])('%i failures after %i ms → %j', (n, ms, text) => expect(pollFailureText(n, ms, '请求超时')).toBe(text))

  // Text appears only for a failed status that carries a message; an error message left on a
  // success is ignored.
  it.each([
    [{ status: 'failed', error_message: '磁盘不足' }, '升级失败：磁盘不足'],
    [{ status: 'failed' }, ''],
    [{ status: 'success', error_message: 'x' }, ''],
  ])('%j → %j', (status, text) =>
    expect(terminalErrorText({ ...initialOtaStatus(), ...normalizeOtaStatus(status) })).toBe(text),
  )
})
