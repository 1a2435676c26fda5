/** User information with the cloud binding, password change, logout and invoice headers. */
import { reactive } from 'vue'
import {
  getAccessToken,
  getSelectedBackendHost,
  isFetchNetworkError,
  postJson,
  requestAppJson,
  requestBoxJson,
} from '../network/box-request'
import { clearLoginSession } from '../session/session'
import { setLoginNotice } from '../session/session-lapse'
import { signOutSurfaces } from '../views/surface/sign-out'
import { getStoredRuntimeHost } from '../views/surface/surface-frame.logic'
import type { BoxSettings } from './box-settings'
import type { Purchase } from '../payment/purchase'
import { asRecord, errorText } from './record.logic'
import type { SettingsCore } from './settings-core'
import type { Updates } from './updates'
import {
  currentUserInfoOf,
  emptyBoundInfo,
  emptyUserInfo,
  filledInviteCodeOf,
  invoiceFormError,
  invoiceHeaderBody,
  mergeBoundBoxInfo,
  normalizeBindingProfile,
  ownInviteCodeOf,
  passwordChangeError,
} from './user-info.logic'

const APP_PROFILE_ENDPOINT = '/api/v1/app-user/profile'
const ELECTRON_BOX_BINDING_STATUS_ENDPOINT = '/api/v1/electron-box/binding/status'
const APP_CLOUD_BINDING_ENDPOINT = '/api/v1/app-user/cloud-binding'
const APP_CHANGE_PASSWORD_ENDPOINT = '/api/v1/app-user/change-password'
const APP_LOGOUT_ENDPOINT = '/api/v1/app-user/logout'
const APP_INVOICE_HEADERS_ENDPOINT = '/api/v1/app-invoices/headers'

export function createAccount(core: SettingsCore, box: BoxSettings, updates: Updates, purchase: Purchase) {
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
  const binding = { checking: false, checked: false }

  const password = reactive({
    old_password: '',
    new_password: '',
    confirm_password: '',
    submitting: false,
    error: '',
    success: '',
  })
  const logout = reactive({ loading: false })

  const invoice = reactive({
    headers: [] as Record<string, unknown>[],
    loading: false,
    saving: false,
    listError: '',
    formError: '',
    form: { company_name: '', header_type: 'enterprise', tax_number: '' },
  })

  // ---- records ----

  function setCurrentUserInfo(record: unknown): void {
    user.current = currentUserInfoOf(record)
  }

  function setBoundBoxInfo(record: unknown): void {
    user.bound = mergeBoundBoxInfo(user.bound, record)
  }

  function takeInviteCode(): void {
    user.currentInviteCode = user.current.inviteCode
    user.inviteField = user.current.inviteCode
  }

  function clearCloudUserInfo(): void {
    user.bound = emptyBoundInfo()
  }

  function resetPasswordForm(): void {
    password.old_password = ''
    password.new_password = ''
    password.confirm_password = ''
    password.error = ''
    password.success = ''
  }

  function resetUserInfoFeedback(): void {
    user.profileError = ''
    user.cloudError = ''
    user.inviteError = ''
    user.inviteSuccess = ''
    resetPasswordForm()
  }

  // ---- reads ----

  async function fetchUserProfile({ silent = false } = {}): Promise<Record<string, unknown> | null> {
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
        setBoundBoxInfo({ ...profile, box_bound: true })
        setCurrentUserInfo(profile)
        takeInviteCode()
        await fetchUserProfile({ silent: true })
      } else {
        clearCloudUserInfo()
      }
      binding.checked = true
    } catch (error) {
      if (isFetchNetworkError(error)) {
        // An unreachable box says nothing, and also takes back an error the binding check left.
        binding.checked = false
        user.cloudError = ''
      } else {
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
    resetUserInfoFeedback()
    core.ui.userInfoOpen = true
    if (await fetchUserProfile()) await refreshUserInfoCloudStatus()
  }

  function closeUserInfoDialog(): void {
    core.ui.userInfoOpen = false
    core.ui.userInfoEdit = false
    user.profileLoading = false
    user.cloudLoading = false
    user.inviteSubmitting = false
    password.submitting = false
    resetUserInfoFeedback()
  }

  function openUserInfoEdit(): void {
    resetUserInfoFeedback()
    core.ui.userInfoEdit = true
  }

  function closeUserInfoEdit(): void {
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
      const confirmed = String(asRecord(answer.data).invite_code ?? '').trim() || code
      user.currentInviteCode = confirmed
      user.inviteField = confirmed
      user.current = { ...user.current, inviteCode: confirmed }
      user.inviteSuccess = answer.msg || '邀请码绑定成功'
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
    if (!(await core.copyText(text))) user.cloudError = '复制失败'
  }

  // ---- binding check on the workbench ----

  function openBoxBindDialog(record: Record<string, unknown> | null): void {
    // A failed read keeps what is already shown rather than emptying it.
    if (record) setCurrentUserInfo(record)
    user.cloudError = ''
    core.hideDialogs('userInfo', 'purchase', 'payment', 'device', 'wifi', 'ota')
    core.ui.userInfoEdit = false
    core.ui.userInfoOpen = true
    void refreshUserInfoCloudStatus()
  }

  async function ensureCloudBoxBinding(): Promise<void> {
    if (binding.checking || binding.checked || !core.isOnWorkbench() || !core.isLoggedIn()) return
    if (!getSelectedBackendHost() || !getAccessToken()) return
    binding.checking = true
    try {
      if (!box.device.info.sn) await box.refreshDeviceInfo()
      const answer = await requestBoxJson(ELECTRON_BOX_BINDING_STATUS_ENDPOINT)
      binding.checked = true
      const status = asRecord(answer.data)
      if (status.bound) {
        const filled = filledInviteCodeOf(status)
        if (filled) user.currentInviteCode = filled
        user.inviteField = user.currentInviteCode
        setBoundBoxInfo({ invite_code: filled, device_invite_code: ownInviteCodeOf(status), box_bound: true })
        await updates.maybeAutoCheckBoxUpdateAfterWorkbenchReady(user.bound.bound, true)
      } else {
        openBoxBindDialog(await fetchUserProfile({ silent: true }))
      }
    } catch (error) {
      if (isFetchNetworkError(error)) {
        binding.checked = false
      } else {
        binding.checked = true
        openBoxBindDialog(await fetchUserProfile({ silent: true }))
        user.cloudError = errorText(error, '云端绑定状态读取失败')
      }
    } finally {
      binding.checking = false
    }
  }

  // ---- password and logout ----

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
    if (invalid) {
      password.error = invalid
      return
    }
    password.submitting = true
    try {
      const answer = await requestAppJson(
        APP_CHANGE_PASSWORD_ENDPOINT,
        postJson({ old_password: password.old_password, new_password: password.new_password }),
      )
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

  /** Clears the local login; the frame keeps the address, account and pending order. */
  function clearDesktopSession(): void {
    clearLoginSession({ clearAutoLogin: true })
    binding.checked = false
  }

  /** Tells the box, best effort: the request takes the session's token with it and ends within its bound. */
  function sendLogoutRequest(): void {
    // The token goes into the request as it is sent, before the session is cleared below.
    requestAppJson(APP_LOGOUT_ENDPOINT, { method: 'POST' }).catch((error: unknown) => {
      console.warn('[electron-home] logout request failed:', error)
    })
  }

  /**
   * Ends the login locally at once, whatever the box does: nothing here waits for the box. With a
   * notice, the login screen says why the user landed there (a session the box ended).
   */
  async function handleLogout(options: { notice?: string } = {}): Promise<void> {
    if (logout.loading) return
    core.hideDialogs('userInfo', 'purchase', 'payment', 'device', 'wifi')
    if (!updates.otaView.value.closeLocked) updates.closeOtaDialog()
    logout.loading = true
    try {
      sendLogoutRequest()
      purchase.stopPaymentPolling()
      signOutSurfaces(getStoredRuntimeHost(localStorage))
      clearDesktopSession()
      updates.resetAutoBoxUpdate()
      setLoginNotice(options.notice ?? '')
      await core.host.router?.push('/electron-login')
    } finally {
      logout.loading = false
    }
  }

  // ---- invoice headers ----

  function resetInvoiceForm(): void {
    invoice.form = { company_name: '', header_type: 'enterprise', tax_number: '' }
    invoice.formError = ''
  }

  async function fetchInvoiceHeaders(): Promise<void> {
    invoice.loading = true
    invoice.listError = ''
    try {
      const answer = await requestAppJson(APP_INVOICE_HEADERS_ENDPOINT)
      invoice.headers = Array.isArray(answer.data) ? answer.data.map((row) => asRecord(row)) : []
    } catch (error) {
      invoice.listError = errorText(error, '发票抬头读取失败')
      invoice.headers = []
    } finally {
      invoice.loading = false
    }
  }

  async function openInvoiceHeaderDialog(): Promise<void> {
    core.hideDialogs('userInfo')
    core.ui.invoiceListOpen = true
    core.ui.invoiceFormOpen = false
    resetInvoiceForm()
    await fetchInvoiceHeaders()
  }

  function closeInvoiceHeaderDialog(): void {
    core.ui.invoiceListOpen = false
    core.ui.invoiceFormOpen = false
    invoice.loading = false
    invoice.saving = false
    invoice.listError = ''
    resetInvoiceForm()
  }

  function toggleInvoiceForm(): void {
    core.ui.invoiceFormOpen = true
    resetInvoiceForm()
  }

  function closeInvoiceFormDialog(): void {
    core.ui.invoiceFormOpen = false
    invoice.saving = false
    resetInvoiceForm()
  }

  async function submitInvoiceHeader(): Promise<void> {
    invoice.form.company_name = invoice.form.company_name.trim()
    invoice.form.tax_number = invoice.form.tax_number.trim()
    const invalid = invoiceFormError(invoice.form)
    if (invalid) {
      invoice.formError = invalid
      return
    }
    invoice.saving = true
    try {
      await requestAppJson(
        APP_INVOICE_HEADERS_ENDPOINT,
        postJson(invoiceHeaderBody(invoice.form, user.current.email, user.bound.email)),
      )
      closeInvoiceFormDialog()
      await fetchInvoiceHeaders()
    } catch (error) {
      invoice.formError = errorText(error, '发票抬头保存失败')
    } finally {
      invoice.saving = false
    }
  }

  return {
    user,
    password,
    logout,
    invoice,
    purchase,
    fetchUserProfile,
    refreshUserInfoCloudStatus,
    openUserInfoDialog,
    closeUserInfoDialog,
    openUserInfoEdit,
    closeUserInfoEdit,
    submitInviteBind,
    copyUserInfoValue,
    ensureCloudBoxBinding,
    submitPasswordChange,
    resetPasswordForm,
    handleLogout,
    clearDesktopSession,
    openInvoiceHeaderDialog,
    closeInvoiceHeaderDialog,
    fetchInvoiceHeaders,
    toggleInvoiceForm,
    closeInvoiceFormDialog,
    submitInvoiceHeader,
  }
}
export type Account = ReturnType<typeof createAccount>
