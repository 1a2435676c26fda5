/** The box heartbeat after purchase events: it reports the device and runs the commands it answers. */
import { getBridgeOperation } from '../bridge/desktop-bridge'
import { getAccessToken, getSelectedBackendHost, postJson, requestAppJson } from '../network/box-request'
import type { QuotaReader } from '../payment/quota-summary'
import type { BoxSettings } from './box-settings'
import { actionableCommands, commandAck, heartbeatBody, otaPayloadOf } from './heartbeat.logic'
import type { SettingsCore } from './settings-core'
import type { Updates } from './updates'

const ELECTRON_BOX_HEARTBEAT_ENDPOINT = '/api/v1/electron-box/heartbeat'
const ELECTRON_BOX_OTA_ACK_ENDPOINT = '/api/v1/electron-box/ack'

export function createBoxHeartbeat(
  core: SettingsCore,
  box: BoxSettings,
  updates: Updates,
  quota: QuotaReader,
) {
  // Shared by calls of sendBoxHeartbeat: a call made while one is running is dropped, not queued,
  // so an update command is not started twice by overlapping heartbeats.
  let heartbeatRunning = false

  async function handleHeartbeatCommands(data: unknown): Promise<void> {
    // Commands run one after another in the order received, and an acknowledgement is sent before
    // the next update starts.
    for (const command of actionableCommands(data)) {
      const run = getBridgeOperation('runOtaUpdate')
      // With no bridge operation the empty answer has no ok flag, so commandAck reports failure
      // and the box still hears back.
      const answer = run ? await run(otaPayloadOf(command)) : {}
      await requestAppJson(
        ELECTRON_BOX_OTA_ACK_ENDPOINT,
        postJson(commandAck(command, answer, updates.appVersion)),
      )
    }
  }

  async function sendBoxHeartbeat(): Promise<void> {
    if (
      heartbeatRunning ||
      core.isStandaloneRoute() ||
      !core.isLoggedIn() ||
      !getSelectedBackendHost() ||
      !getAccessToken()
    )
      return
    heartbeatRunning = true
    try {
      // The heartbeat body carries the serial number, so the device is read first when it is not
      // yet known.
      if (!box.device.info.sn) await box.refreshDeviceInfo()
      const answer = await requestAppJson(
        ELECTRON_BOX_HEARTBEAT_ENDPOINT,
        postJson(heartbeatBody(box.device.info.sn, box.getPrimaryDeviceIp(), updates.appVersion)),
      )
      await handleHeartbeatCommands(answer.data)
      // Read after the commands are done; silent, as the user did not ask for it.
      await quota.fetchAppQuotaSummary({ silent: true })
    } catch (error) {
      // A failed heartbeat is only logged, so callers such as the purchase flow need no error
      // handling of their own.
      console.warn('[electron-home] box heartbeat failed:', error)
    } finally {
      heartbeatRunning = false
    }
  }

  return { sendBoxHeartbeat, handleHeartbeatCommands }
}
export type BoxHeartbeat = ReturnType<typeof createBoxHeartbeat>
