/** The account menu's parts: user information with the cloud binding, password change, logout, invoice headers. */
import type { Purchase } from '../payment/purchase'
import type { BoxSettings } from './box-settings'
import { createCloudBinding } from './cloud-binding'
import { createInvoiceHeaders } from './invoice-headers'
import { createLogout } from './logout'
import { createPasswordChange } from './password-change'
import type { SettingsCore } from './settings-core'
import type { Updates } from './updates'
import { createUserInfo } from './user-info'

/**
 * Builds the parts in dependency order: the user information needs the password change, the cloud
 * binding and invoice headers need the user information, and logout needs the cloud binding.
 * Moving a call above the part it takes would read a constant before it is initialised.
 */
export function createAccount(core: SettingsCore, box: BoxSettings, updates: Updates, purchase: Purchase) {
  const passwordChange = createPasswordChange()
  const info = createUserInfo(core, passwordChange)
  const cloudBinding = createCloudBinding(core, box, updates, info)
  const logout = createLogout(core, updates, purchase, cloudBinding)
  const invoices = createInvoiceHeaders(core, info)

  // The parts are flattened into one object, so callers never see which part owns a member. State
  // objects are handed over by reference, not copied, and `purchase` is passed through as
  // received, so it remains the same instance that logout works with.
  return {
    user: info.user,
    password: passwordChange.password,
    logout: logout.logout,
    invoice: invoices.invoice,
    purchase,
    fetchUserProfile: info.fetchUserProfile,
    refreshUserInfoCloudStatus: info.refreshUserInfoCloudStatus,
    openUserInfoDialog: info.openUserInfoDialog,
    closeUserInfoDialog: info.closeUserInfoDialog,
    openUserInfoEdit: info.openUserInfoEdit,
    closeUserInfoEdit: info.closeUserInfoEdit,
    submitInviteBind: info.submitInviteBind,
    copyUserInfoValue: info.copyUserInfoValue,
    ensureCloudBoxBinding: cloudBinding.ensureCloudBoxBinding,
    submitPasswordChange: passwordChange.submitPasswordChange,
    resetPasswordForm: passwordChange.resetPasswordForm,
    handleLogout: logout.handleLogout,
    clearDesktopSession: logout.clearDesktopSession,
    openInvoiceHeaderDialog: invoices.openInvoiceHeaderDialog,
    closeInvoiceHeaderDialog: invoices.closeInvoiceHeaderDialog,
    fetchInvoiceHeaders: invoices.fetchInvoiceHeaders,
    toggleInvoiceForm: invoices.toggleInvoiceForm,
    closeInvoiceFormDialog: invoices.closeInvoiceFormDialog,
    submitInvoiceHeader: invoices.submitInvoiceHeader,
  }
}
/**
 * Derived from the factory, so a member added to the returned object appears in the type without a
 * second declaration.
 */
export type Account = ReturnType<typeof createAccount>
