/**
 * The settings menu and its dialogs as one store of the root frame. The frame hands in what only
 * it has (router, network record, warning message, the report-statistics guard) through
 * `useSettingsHost`; everything else lives here.
 */
import { computed, reactive } from 'vue'
import type { Router } from 'vue-router'
import { createAccount } from './account'
import { createBoxSettings } from './box-settings'
import { createPurchase } from './purchase'
import { createUpdates } from './updates'

export interface SettingsHost {
  router: Router | null
  /** The frame's live network record; only `switchEnabled` is read. */
  network: { switchEnabled: boolean }
  showMessage(text: string, type?: string): void
  /** Runs after every quota read (the report-statistics guard). */
  afterQuotaLoad(): void
  /** The frame's own logout, when it keeps one; otherwise the store's runs. */
  logout?: () => Promise<void> | void
}

// Plain on purpose: a reactive wrapper would unwrap the router's `currentRoute` ref. The network
// record handed in is the frame's own reactive object, so reads of it stay reactive.
const host: SettingsHost = {
  router: null,
  network: reactive({ switchEnabled: false }),
  showMessage: () => undefined,
  afterQuotaLoad: () => undefined,
}

export const ui = reactive({
  menuOpen: false,
  userInfoOpen: false,
  userInfoEdit: false,
  invoiceListOpen: false,
  invoiceFormOpen: false,
  purchaseOpen: false,
  paymentOpen: false,
  deviceOpen: false,
  wifiOpen: false,
  otaOpen: false,
})

export type DialogName = 'userInfo' | 'invoice' | 'purchase' | 'payment' | 'device' | 'wifi' | 'ota'

/** Hides the named dialogs; none of them is reset by hiding (their own close does that). */
export function hideDialogs(...names: DialogName[]): void {
  ui.menuOpen = false
  for (const name of names) {
    if (name === 'userInfo') ui.userInfoOpen = false
    if (name === 'invoice') {
      ui.invoiceListOpen = false
      ui.invoiceFormOpen = false
    }
    if (name === 'purchase') ui.purchaseOpen = false
    if (name === 'payment') ui.paymentOpen = false
    if (name === 'device') ui.deviceOpen = false
    if (name === 'wifi') ui.wifiOpen = false
    if (name === 'ota') ui.otaOpen = false
  }
}

export function currentRoute() {
  return host.router?.currentRoute.value ?? null
}

export const core = {
  host,
  ui,
  hideDialogs,
  isNetworkEnabled: () => host.network.switchEnabled !== false,
  isOnWorkbench: () => currentRoute()?.name === 'ElectronCards',
  isStandaloneRoute: () => currentRoute()?.meta?.standalone === true,
  isLoggedIn: () => typeof localStorage !== 'undefined' && localStorage.getItem('corvane-electron-login') === 'true',
  async copyText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
    }
  },
}
export type SettingsCore = typeof core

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
export function handleLogout(): Promise<void> {
  return account.handleLogout()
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
