/**
 * What every settings part is handed when it is created: the frame's host, the dialogs' open
 * flags and the checks they share. The parts take it as an argument and never import their creator.
 */
import { reactive } from 'vue'
import type { Router } from 'vue-router'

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
export const host: SettingsHost = {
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
  isLoggedIn: () =>
    typeof localStorage !== 'undefined' && localStorage.getItem('corvane-electron-login') === 'true',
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
