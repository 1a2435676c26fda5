/** The workbench's binding check: once per login, an unbound box opens the user information dialog. */
import {
  getAccessToken,
  getSelectedBackendHost,
  isFetchNetworkError,
  requestBoxJson,
} from '../network/box-request'
import type { BoxSettings } from './box-settings'
import { asRecord, errorText } from './record.logic'
import type { SettingsCore } from './settings-core'
import type { Updates } from './updates'
import { ELECTRON_BOX_BINDING_STATUS_ENDPOINT, type UserInfo } from './user-info'
import { filledInviteCodeOf, ownInviteCodeOf } from './user-info.logic'

export function createCloudBinding(core: SettingsCore, box: BoxSettings, updates: Updates, info: UserInfo) {
  const { user, binding } = info
  // Covers the time while a check is in flight; binding.checked covers the time after an answer.
  // Without it, two quick visits could both pass the first guard and ask twice.
  let checking = false

  function openBoxBindDialog(record: Record<string, unknown> | null): void {
    // A failed read keeps what is already shown rather than emptying it.
    if (record) info.setCurrentUserInfo(record)
    user.cloudError = ''
    core.hideDialogs('userInfo', 'purchase', 'payment', 'device', 'wifi', 'ota')
    core.ui.userInfoEdit = false
    core.ui.userInfoOpen = true
    // Not awaited: the dialog opens at once and the cloud status arrives later.
    void info.refreshUserInfoCloudStatus()
  }

  async function ensureCloudBoxBinding(): Promise<void> {
    if (checking || binding.checked || !core.isOnWorkbench() || !core.isLoggedIn()) return
    if (!getSelectedBackendHost() || !getAccessToken()) return
    checking = true
    try {
      if (!box.device.info.sn) await box.refreshDeviceInfo()
      const answer = await requestBoxJson(ELECTRON_BOX_BINDING_STATUS_ENDPOINT)
      // Set only once the box has answered, so a later visit skips the request until
      // rearmBindingCheck.
      binding.checked = true
      const status = asRecord(answer.data)
      if (status.bound) {
        const filled = filledInviteCodeOf(status)
        // An empty code in the answer keeps the current one, and the input field then follows
        // whichever code stands.
        if (filled) user.currentInviteCode = filled
        user.inviteField = user.currentInviteCode
        info.setBoundBoxInfo({
          invite_code: filled,
          device_invite_code: ownInviteCodeOf(status),
          box_bound: true,
        })
        await updates.maybeAutoCheckBoxUpdateAfterWorkbenchReady(user.bound.bound, true)
      } else {
        openBoxBindDialog(await info.fetchUserProfile({ silent: true }))
      }
    } catch (error) {
      if (isFetchNetworkError(error)) {
        // No answer came, so the check stays open and the next visit to the workbench repeats it.
        binding.checked = false
      } else {
        binding.checked = true
        openBoxBindDialog(await info.fetchUserProfile({ silent: true }))
        // Must follow openBoxBindDialog, which empties cloudError; set earlier, the message would
        // be lost. The refresh started there may still replace it when it finishes.
        user.cloudError = errorText(error, '云端绑定状态读取失败')
      }
    } finally {
      checking = false
    }
  }

  /** The next login checks again. */
  function rearmBindingCheck(): void {
    binding.checked = false
  }

  return { ensureCloudBoxBinding, rearmBindingCheck }
}
export type CloudBinding = ReturnType<typeof createCloudBinding>
