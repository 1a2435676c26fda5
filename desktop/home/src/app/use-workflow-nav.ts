/** The sidebar's entries: what the signed-in account's type and workflow progress unlock, and where each leads. */
import { computed, ref, type Ref } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import {
  activeIdOf,
  buildVisibleNavItems,
  navTargetOf,
  type DesktopNavChild,
  type DesktopNavItem,
  type PlatformTab,
} from '../frame/nav-items'
import type { DesktopNetworkState } from '../network/network-state'
import { getLocalUserType, getStoredPhone } from '../session/session'
import { useWorkflowProgress } from '../session/workflow'
import { closeSettingsMenu } from '../settings/settings-state'
import { leavesReportStats } from './frame-layout.logic'

interface WorkflowNavOptions {
  route: RouteLocationNormalizedLoaded
  router: Router
  networkState: DesktopNetworkState
  platformTabs: Ref<PlatformTab[]>
  /** Told the account each time it is read again. */
  onAccount: (account: string) => void
}

export function useWorkflowNav({ route, router, networkState, platformTabs, onAccount }: WorkflowNavOptions) {
  const workflowAccount = ref('default')
  // Placeholder until the first sync; the sidebar is built from it meanwhile.
  const userType = ref('enterprise')
  // Turns true at the first sync and never back; it holds the route guard until then.
  const userTypeRead = ref(false)
  const { workflowAccess, openWorkflowStep } = useWorkflowProgress(workflowAccount)

  function syncWorkflowAccount() {
    workflowAccount.value = getStoredPhone() || 'default'
    userType.value = getLocalUserType()
    userTypeRead.value = true
    // Comes last, so the callback runs with the account and user type already updated. It is
    // called on every sync, even when the account is the same.
    onAccount(workflowAccount.value)
  }

  function guardReportStatsRoute() {
    if (!userTypeRead.value) return
    // Reads the stored type afresh instead of the ref, so a change since the last sync counts.
    // `replace` keeps the forbidden route out of the history, so going back doesn't land on it
    // again.
    if (leavesReportStats(route.name, getLocalUserType())) void router.replace('/electron-cards')
  }

  const visibleNavItems = computed(() =>
    buildVisibleNavItems({
      routeName: String(route.name ?? ''),
      userType: userType.value,
      access: workflowAccess.value,
      switchEnabled: networkState.switchEnabled,
      tabs: platformTabs.value,
    }),
  )
  const activeId = computed(() => activeIdOf(route))

  function openNav(entry: DesktopNavItem | DesktopNavChild) {
    // Runs before the target is known, so even an entry that leads nowhere closes the settings
    // menu.
    closeSettingsMenu()
    const target = navTargetOf(entry)
    if (!target) return
    // The step is opened before the navigation starts, while the entry's target is still at hand.
    if (target.workflowStep) openWorkflowStep(target.workflowStep)
    void router.push(target.location)
  }

  return { syncWorkflowAccount, guardReportStatsRoute, visibleNavItems, activeId, openNav }
}
