/**
 * The settings menu and its dialogs as one store of the root frame. The frame hands in what only
 * it has (router, network record, warning message, the report-statistics guard) through
 * `useSettingsHost`; everything else lives here.
 */
import { computed } from 'vue'
import { createAccount } from './account'
import { createBoxSettings } from './box-settings'
import { createPurchase } from '../payment/purchase'
import { createUpdates } from './updates'
import { core, host, hideDialogs, ui, type SettingsHost } from './settings-core'

export { core, currentRoute, hideDialogs, ui } from './settings-core'
export type { DialogName, SettingsCore, SettingsHost } from './settings-core'

export const updates = createUpdates(core)
export const boxSettings = createBoxSettings(core)
export const purchase = createPurchase(core, boxSettings, updates)
export const account = createAccount(core, boxSettings, updates, purchase)

export const otaCloseLocked = computed(() => updates.otaView.value.closeLocked)

/** Wires the frame in; call once from the root frame's setup. */
export function useSettingsHost(next: Partial<SettingsHost>): void {
  Object.assign(host, next)
}

export function toggleSettingsMenu(): void {
  ui.menuOpen = !ui.menuOpen
}

export function closeSettingsMenu(): void {
  ui.menuOpen = false
}

/** The workbench's window event: packages only, refused while the switch is off. */
export function openPackagePurchase(): void {
  purchase.openPurchaseDialog()
}

/** A surface's message: the invoice headers, over whatever else is open. */
export function openInvoiceHeaders(): void {
  void account.openInvoiceHeaderDialog()
}

/** Start-up reads of the frame's mount: desktop state, box version, quota. Each failure is quiet. */
export async function runSettingsStartup(): Promise<void> {
  await updates.refreshDesktopState()
  await updates.refreshOtaVersion().catch(() => undefined)
  await purchase.fetchAppQuotaSummary({ silent: true })
}

export function ensureCloudBoxBinding(): Promise<void> {
  return account.ensureCloudBoxBinding()
}

/** The logout itself: session cleared, checks re-armed, login screen shown. */
export function handleLogout(options: { notice?: string } = {}): Promise<void> {
  return account.handleLogout(options)
}

/** The menu entry: the frame's own logout when it passed one (it ends in `handleLogout`). */
export async function logoutFromMenu(): Promise<void> {
  if (host.logout) await host.logout()
  else await account.handleLogout()
}

/** Frame unmount: every timer of the dialogs stops. */
export function stopSettingsTimers(): void {
  updates.stopOtaPolling()
  updates.stopSoftwareUpdateProgressTimer()
  purchase.stopPaymentPolling()
}

export function closeAll(): void {
  hideDialogs('userInfo', 'invoice', 'purchase', 'payment', 'device', 'wifi')
  if (!otaCloseLocked.value) updates.closeOtaDialog()
}
