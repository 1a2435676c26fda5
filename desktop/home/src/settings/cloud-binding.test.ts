/*
 * Drives the binding check through the settings store against a faked box, whose routes list the
 * answers that successive requests receive. The cases follow a check from its status request to
 * the dialog it opens or leaves shut, and on to the cloud refresh that the dialog starts. What
 * they assert is the shown user, the dialog flag, the cloud error and the recorded calls. Calling
 * the check repeatedly on one store matters, because the store remembers whether the box has
 * already answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeBox, loadStore, ok, useSignedInSession } from './settings-store.fixture'

useSignedInSession()

describe('binding check', () => {
  it('keeps the shown user when the silent profile read of an unbound box fails', async () => {
    // The first profile answer serves the explicit fetch below; the second, a 500, meets the
    // silent read that the check makes once the box says it is unbound.
    fakeBox({
      'GET /api/v1/app-user/profile': [
        ok({ nickname: '小王', phone: '139', invite_code: 'X1' }),
        { status: 500, body: { code: 500, msg: 'down' } },
      ],
      'GET /api/v1/electron-box/binding/status': [ok({ bound: false })],
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
    })
    const { account, ui } = await loadStore()
    await account.fetchUserProfile()
    expect(account.user.current.accountName).toBe('小王')
    await account.ensureCloudBoxBinding()
    expect(ui.userInfoOpen).toBe(true)
    expect(account.user.current).toMatchObject({ accountName: '小王', phone: '139', inviteCode: 'X1' })
  })

  it('runs once per login and not again after an answer; an unreachable box leaves it to the next visit', async () => {
    const { calls } = fakeBox({
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'GET /api/v1/electron-box/binding/status': [
        async () => {
          // fetch rejects with a TypeError when no connection is made, which the check tells apart
          // from an HTTP error answer.
          throw new TypeError('Failed to fetch')
        },
        ok({ bound: true }),
      ],
      'POST /api/v1/ota/check': [{ body: { has_update: false } }],
      'GET /api/v1/ota/version': [{ body: { box_version: '2.3.0' } }],
      'GET /api/v1/ota/status': [{ body: { status: 'idle' } }],
    })
    const { account, ui } = await loadStore()
    await account.ensureCloudBoxBinding()
    expect(ui.userInfoOpen).toBe(false)
    await account.ensureCloudBoxBinding()
    await account.ensureCloudBoxBinding()
    // Three checks make two status requests: the first fails on the network and leaves the check
    // open, the second is answered, and the third returns early.
    expect(calls.filter((c) => c.endsWith('binding/status'))).toHaveLength(2)
    expect(calls.filter((c) => c.endsWith('ota/check'))).toHaveLength(1)
  })
})

describe('cloud refresh after a failed binding check', () => {
  it.each([
    ['an unreachable box clears it', 'network', ''],
    ['another failure replaces it', 'other', 'cloud down'],
  ])('%s', async (_name, refreshFailure, shown) => {
    const refreshAnswer = async () => {
      if (refreshFailure === 'network') throw new TypeError('Failed to fetch')
      return { status: 500, body: { code: 500, msg: 'cloud down' } }
    }
    let release: (() => void) | null = null
    // Holds the second status request open until release is called, so the error of the first can
    // be asserted before the refresh changes it.
    const gated = () => new Promise<void>((resolve) => (release = resolve)).then(refreshAnswer)
    fakeBox({
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'GET /api/v1/electron-box/binding/status': [
        { status: 500, body: { code: 500, msg: 'status busy' } },
        gated,
      ],
      'GET /api/v1/app-user/profile': [ok({ nickname: '小王' })],
    })
    const { account, ui } = await loadStore()
    await account.ensureCloudBoxBinding()
    expect(ui.userInfoOpen).toBe(true)
    expect(account.user.cloudError).toBe('status busy')
    // The dialog starts its refresh without awaiting it, so release may still be null when
    // ensureCloudBoxBinding returns.
    await vi.waitFor(() => expect(release).not.toBeNull())
    release!()
    await vi.waitFor(() => expect(account.user.cloudLoading).toBe(false))
    expect(account.user.cloudError).toBe(shown)
  })
})
