/** The password change form of the user information dialog. */
import { reactive } from 'vue'
import { postJson, requestAppJson } from '../network/box-request'
import { errorText } from './record.logic'
import { passwordChangeError } from './user-info.logic'

const APP_CHANGE_PASSWORD_ENDPOINT = '/api/v1/app-user/change-password'

export function createPasswordChange() {
  const password = reactive({
    old_password: '',
    new_password: '',
    confirm_password: '',
    submitting: false,
    error: '',
    success: '',
  })

  // Clears inputs and messages but leaves submitting alone, which belongs to the request in
  // progress.
  function resetPasswordForm(): void {
    password.old_password = ''
    password.new_password = ''
    password.confirm_password = ''
    password.error = ''
    password.success = ''
  }

  // Trims the three inputs in the form itself, so the values checked are also the values sent;
  // spaces around a password never reach the box.
  async function submitPasswordChange(): Promise<void> {
    password.error = ''
    password.success = ''
    password.old_password = password.old_password.trim()
    password.new_password = password.new_password.trim()
    password.confirm_password = password.confirm_password.trim()
    const invalid = passwordChangeError(
      password.old_password,
      password.new_password,
      password.confirm_password,
    )
    // The check returns the message to show; an empty result lets the request go ahead.
    if (invalid) {
      password.error = invalid
      return
    }
    password.submitting = true
    try {
      // The confirmation is compared only on this side and is not sent.
      const answer = await requestAppJson(
        APP_CHANGE_PASSWORD_ENDPOINT,
        postJson({ old_password: password.old_password, new_password: password.new_password }),
      )
      // The inputs are emptied only after a successful answer; after a failure they stay filled,
      // so the user can correct them and try again.
      password.success = answer.msg || '密码修改成功'
      password.old_password = ''
      password.new_password = ''
      password.confirm_password = ''
    } catch (error) {
      password.error = errorText(error, '密码修改失败')
    } finally {
      password.submitting = false
    }
  }

  return { password, resetPasswordForm, submitPasswordChange }
}
export type PasswordChange = ReturnType<typeof createPasswordChange>
