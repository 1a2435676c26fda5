/** The user information dialog: the account's record, the box's cloud binding and the invite code. */
import { reactive } from 'vue'
import { isFetchNetworkError, postJson, requestAppJson, requestBoxJson } from '../network/box-request'
import type { PasswordChange } from './password-change'
import { asRecord, errorText } from './record.logic'
import type { SettingsCore } from './settings-core'
import {
  currentUserInfoOf,
  emptyBoundInfo,
  emptyUserInfo,
  mergeBoundBoxInfo,
  normalizeBindingProfile,
} from './user-info.logic'

const APP_PROFILE_ENDPOINT = '/api/v1/app-user/profile'
export const ELECTRON_BOX_BINDING_STATUS_ENDPOINT = '/api/v1/electron-box/binding/status'
const APP_CLOUD_BINDING_ENDPOINT = '/api/v1/app-user/cloud-binding'

/**
 * Builds the dialog's state and the functions that share it. `user` is reactive for the views,
 * while `binding` is a plain object and triggers no rendering. Visibility flags live in `core.ui`,
 * and password state belongs to `passwordChange`.
 */
export function createUserInfo(core: SettingsCore, passwordChange: PasswordChange) {
  const user = reactive({
    current: emptyUserInfo(),
    bound: emptyBoundInfo(),
    currentInviteCode: '',
    inviteField: '',
    profileLoading: false,
    cloudLoading: false,
    inviteSubmitting: false,
    profileError: '',
    cloudError: '',
    inviteError: '',
    inviteSuccess: '',
  })
  /** Whether the box has answered its binding status since the login; the workbench check reads it. */
  const binding = { checked: false }

  // ---- records ----

  function setCurrentUserInfo(record: unknown): void {
    user.current = currentUserInfoOf(record)
  }

  function setBoundBoxInfo(record: unknown): void {
    // Merging into the present record lets the profile and the binding status each add their part.
    user.bound = mergeBoundBoxInfo(user.bound, record)
  }

  // Copies the code out of `user.current`, so it must run after `setCurrentUserInfo`. It also
  // overwrites what was typed in the invite field.
  function takeInviteCode(): void {
    user.currentInviteCode = user.current.inviteCode
    user.inviteField = user.current.inviteCode
  }

  function clearCloudUserInfo(): void {
    user.bound = emptyBoundInfo()
  }

  // Clears messages and the password form but no loading flags; `closeUserInfoDialog` resets those
  // itself.
  function resetUserInfoFeedback(): void {
    user.profileError = ''
    user.cloudError = ''
    user.inviteError = ''
    user.inviteSuccess = ''
    passwordChange.resetPasswordForm()
  }

  // ---- reads ----

  async function fetchUserProfile({ silent = false } = {}): Promise<Record<string, unknown> | null> {
    // A silent read leaves the loading flag and the shown error alone, yet still writes the
    // records it receives.
    if (!silent) {
      user.profileLoading = true
      user.profileError = ''
    }
    try {
      const answer = await requestAppJson(APP_PROFILE_ENDPOINT)
      const data = asRecord(answer.data)
      setCurrentUserInfo(data)
      takeInviteCode()
      setBoundBoxInfo(data)
      // The record doubles as a success mark: `openUserInfoDialog` goes on only when it is not
      // null.
      return data
    } catch (error) {
      if (!silent) user.profileError = errorText(error, '用户信息读取失败')
      return null
    } finally {
      if (!silent) user.profileLoading = false
    }
  }

  async function refreshUserInfoCloudStatus(): Promise<void> {
    user.cloudLoading = true
    user.cloudError = ''
    try {
      const answer = await requestBoxJson(ELECTRON_BOX_BINDING_STATUS_ENDPOINT)
      const status = asRecord(answer.data)
      if (status.bound) {
        const profile = normalizeBindingProfile(status)
        // With `box_bound` true the merge treats this as a binding, so a phone or e-mail the
        // status lacks is emptied.
        setBoundBoxInfo({ ...profile, box_bound: true })
        setCurrentUserInfo(profile)
        takeInviteCode()
        // Runs last so that the account's own record replaces the values derived from the binding.
        // If it fails it returns null instead of throwing, so those values stay and
        // `binding.checked` is still set.
        await fetchUserProfile({ silent: true })
      } else {
        // Just the binding record is emptied; `user.current` keeps the account's data.
        clearCloudUserInfo()
      }
      // An unbound answer counts as checked as well, because the box did reply.
      binding.checked = true
    } catch (error) {
      if (isFetchNetworkError(error)) {
        // An unreachable box says nothing, and also takes back an error the binding check left.
        binding.checked = false
        user.cloudError = ''
      } else {
        // The box answered but refused, so the text is shown and `binding.checked` keeps its
        // former value.
        user.cloudError = errorText(error, '云端绑定状态读取失败')
      }
    } finally {
      user.cloudLoading = false
    }
  }

  // ---- dialog ----

  async function openUserInfoDialog(): Promise<void> {
    core.hideDialogs('device', 'wifi', 'purchase', 'payment', 'ota')
    core.ui.userInfoEdit = false
    // Done before the dialog becomes visible, so messages from the last visit do not flash up.
    resetUserInfoFeedback()
    core.ui.userInfoOpen = true
    // The two reads run one after the other, and a failed profile read skips the binding status.
    // An empty profile record is still truthy and lets it go ahead.
    if (await fetchUserProfile()) await refreshUserInfoCloudStatus()
  }

  function closeUserInfoDialog(): void {
    core.ui.userInfoOpen = false
    core.ui.userInfoEdit = false
    user.profileLoading = false
    user.cloudLoading = false
    user.inviteSubmitting = false
    passwordChange.password.submitting = false
    resetUserInfoFeedback()
  }

  function openUserInfoEdit(): void {
    resetUserInfoFeedback()
    core.ui.userInfoEdit = true
  }

  function closeUserInfoEdit(): void {
    // Resetting on the way out as well as on the way in keeps a half-filled password form from
    // returning.
    resetUserInfoFeedback()
    core.ui.userInfoEdit = false
  }

  async function submitInviteBind(): Promise<void> {
    user.inviteError = ''
    user.inviteSuccess = ''
    const code = user.inviteField.trim()
    if (!code) {
      user.inviteError = '请输入其他人邀请码'
      return
    }
    user.inviteSubmitting = true
    try {
      const answer = await requestAppJson(APP_CLOUD_BINDING_ENDPOINT, postJson({ invite_code: code }))
      // If the answer names no code, or a blank one, the submitted code is taken as confirmed.
      const confirmed = String(asRecord(answer.data).invite_code ?? '').trim() || code
      user.currentInviteCode = confirmed
      user.inviteField = confirmed
      // Shows the code at once, before the reads below have answered.
      user.current = { ...user.current, inviteCode: confirmed }
      user.inviteSuccess = answer.msg || '邀请码绑定成功'
      // Both reads handle their own failures, so the catch below reports a failed bind and does
      // not turn a finished one into an error. Neither read touches `inviteSuccess`, but they may
      // replace the code with the server's.
      await fetchUserProfile({ silent: true })
      await refreshUserInfoCloudStatus()
    } catch (error) {
      user.inviteError = errorText(error, '邀请码绑定失败')
    } finally {
      user.inviteSubmitting = false
    }
  }

  async function copyUserInfoValue(value: string): Promise<void> {
    const text = value.trim()
    if (!text) return
    // A failed copy has no field of its own and is shown in the place of the cloud error. Blank
    // values return earlier without a message.
    if (!(await core.copyText(text))) user.cloudError = '复制失败'
  }

  return {
    user,
    binding,
    setCurrentUserInfo,
    setBoundBoxInfo,
    fetchUserProfile,
    refreshUserInfoCloudStatus,
    openUserInfoDialog,
    closeUserInfoDialog,
    openUserInfoEdit,
    closeUserInfoEdit,
    submitInviteBind,
    copyUserInfoValue,
  }
}
export type UserInfo = ReturnType<typeof createUserInfo>
