/*
 * Runs the real store against a scripted box and follows one OTA poll from start to stop. Opening
 * the dialog reads version and status, the poll then takes the second queued status answer, and
 * closing the dialog has to end both the poll and the busy state.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeBox, loadStore, useSignedInSession } from './settings-store.fixture'

useSignedInSession()

describe('box OTA polling', () => {
  it('follows the box past "checking": "update_available" offers the confirm action, disabled until the poll ends', async () => {
    const { calls } = fakeBox({
      'GET /api/v1/ota/version': [{ body: { box_version: '2.3.0', schema_version: 's1' } }],
      'GET /api/v1/ota/status': [
        { body: { status: 'checking' } },
        { body: { status: 'update_available', release_id: 'rel-2.4.0', target_version: '2.4.0' } },
      ],
    })
    const { updates, ui } = await loadStore()
    await updates.openOtaDialog()
    expect(ui.otaOpen).toBe(true)
    await vi.waitFor(() => expect(updates.otaView.value.statusCode).toBe('update_available'))
    expect(updates.otaView.value).toMatchObject({ canConfirm: true, releaseId: 'rel-2.4.0' })
    expect(updates.ota.polling).toBe(true)
    expect(updates.combined.value.busy).toBe(true)
    // One request per queued answer: "checking" first, then "update_available". A third call here
    // would mean that the poll ran faster than the view was read.
    expect(calls.filter((c) => c.endsWith('/ota/status'))).toHaveLength(2)
    updates.closeOtaDialog()
    expect(updates.ota.polling).toBe(false)
    expect(updates.combined.value.busy).toBe(false)
  })
})
