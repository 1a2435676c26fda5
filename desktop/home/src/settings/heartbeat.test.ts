/*
 * Sends a heartbeat from two routes and counts the recorded calls. The login route counts as
 * standalone and sends nothing; the cards route sends one heartbeat and acknowledges the one
 * command in its answer.
 */
import { describe, expect, it } from 'vitest'
import { fakeBox, loadStore, ok, useSignedInSession } from './settings-store.fixture'

useSignedInSession()

describe('heartbeat', () => {
  it.each([
    ['ElectronLogin', true],
    ['ElectronCards', false],
  ])('on %s standalone=%s', async (name, standalone) => {
    const { calls } = fakeBox({
      'GET /api/v1/electron-box/device': [ok({ sn: 'SN1' })],
      'POST /api/v1/electron-box/heartbeat': [
        ok({ commands: [{ cmd: 'ota_update', requiresClientAction: true, commandId: 'c1', payload: {} }] }),
      ],
      'POST /api/v1/electron-box/ack': [ok(null)],
      'GET /api/v1/app-user/quota': [ok({})],
    })
    const store = await loadStore(name)
    await store.purchase.sendBoxHeartbeat()
    // On the login route the guard returns before any request, hence zero calls although the
    // session is signed in.
    expect(calls.filter((c) => c.endsWith('/heartbeat'))).toHaveLength(standalone ? 0 : 1)
    // Without a bridge the command is acknowledged as failed.
    expect(calls.filter((c) => c.endsWith('/ack'))).toHaveLength(standalone ? 0 : 1)
  })
})
