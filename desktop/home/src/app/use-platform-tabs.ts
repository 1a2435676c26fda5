/** The directory sites opened as tabs in the sidebar: kept per account in local storage. */
import { ref } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { DIRECTORY_SURFACE, browserLocationOf, type PlatformTab } from '../frame/nav-items'
import {
  PLATFORM_TABS_ACCOUNT_KEY,
  PLATFORM_TABS_KEY,
  normalizePlatformTab,
  platformTabsOfAccount,
  removePlatformTab,
  upsertPlatformTab,
} from '../frame/platform-tabs'
import { getStoredPhone } from '../session/session'

export function usePlatformTabs(route: RouteLocationNormalizedLoaded, router: Router) {
  // The owner written beside the tabs on every save. 'default' stands in while no phone is stored,
  // the same fallback the workflow navigation uses, so both name the same account.
  let platformTabsAccount = getStoredPhone() || 'default'
  const platformTabs = ref<PlatformTab[]>(
    platformTabsOfAccount(
      localStorage.getItem(PLATFORM_TABS_KEY),
      localStorage.getItem(PLATFORM_TABS_ACCOUNT_KEY),
      platformTabsAccount,
    ),
  )

  function persistPlatformTabs() {
    localStorage.setItem(PLATFORM_TABS_KEY, JSON.stringify(platformTabs.value))
    localStorage.setItem(PLATFORM_TABS_ACCOUNT_KEY, platformTabsAccount)
  }

  /** Another account signed in: its session starts without the tabs of the one before. */
  function syncPlatformTabsAccount(account: string) {
    // The account is announced again on each read; an unchanged one must keep its tabs.
    if (account === platformTabsAccount) return
    // Must change before the save below, which writes this value as the owner of the emptied list.
    platformTabsAccount = account
    platformTabs.value = []
    persistPlatformTabs()
  }

  function openPlatformDirectorySite(payload: { pageId?: string; name: string; url: string }) {
    const tab = normalizePlatformTab(payload)
    // A payload that yields no tab changes nothing: no save and no navigation.
    if (!tab) return
    platformTabs.value = upsertPlatformTab(platformTabs.value, tab)
    persistPlatformTabs()
    void router.push(browserLocationOf(tab))
  }

  function closePlatformDirectorySite(child: { pageId?: string }) {
    const pageId = child.pageId ?? ''
    // Taken from the current route before anything changes, as it decides whether closing this tab
    // must also navigate.
    const shown = route.name === 'PlatformBrowser' && route.params.pageId === pageId
    const result = removePlatformTab(platformTabs.value, pageId)
    if (!result.removed) return
    platformTabs.value = result.tabs
    persistPlatformTabs()
    // Closing a tab in the background leaves the user on the current page.
    if (!shown) return
    // The tab on screen is gone, so go to the neighbour the removal offers, or to the directory
    // when it offers none.
    void router.push(result.next ? browserLocationOf(result.next) : DIRECTORY_SURFACE)
  }

  return { platformTabs, syncPlatformTabsAccount, openPlatformDirectorySite, closePlatformDirectorySite }
}
