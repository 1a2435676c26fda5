/** The update dialog: the box's OTA half and the desktop software half, and what the dialog does with both. */
import { computed } from 'vue'
import { createOta } from './ota'
import type { SettingsCore } from './settings-core'
import { createSoftwareUpdate } from './software-update'

export { RESTART_NOTICE_MS } from './software-update'

/**
 * Joins both halves into one object. Each half keeps its own record and messages; what is added
 * here is the opening and closing of the shared dialog, the combined flags and the automatic box
 * update.
 */
export function createUpdates(core: SettingsCore) {
  const box = createOta(core)
  const {
    ota,
    otaView: otaV,
    checkBoxUpdate,
    confirmOtaUpdate,
    answerPrompt,
    stopOtaPolling,
    refreshOtaState,
  } = box
  const desktop = createSoftwareUpdate()
  const { software, checkSoftwareUpdate, refreshSoftwareUpdateState, stopSoftwareUpdateProgressTimer } =
    desktop
  // `running` keeps two automatic checks from overlapping, and `done` ends them until
  // `resetAutoBoxUpdate` re-arms both.
  const auto = { done: false, running: false }

  // One set of flags for the shared buttons: either half being active is enough. A box poll alone
  // keeps `busy` true even when the software half is idle.
  const combined = computed(() => ({
    loading: ota.loading || software.loading,
    checking: ota.checking || software.checking,
    busy: otaV.value.busy || software.loading || software.checking || software.installing,
  }))

  async function refreshAllUpdateState({ silent = false } = {}): Promise<void> {
    await Promise.all([refreshSoftwareUpdateState({ silent }), refreshOtaState({ silent })])
  }

  // Messages of an earlier visit are cleared and the dialog is shown before the reads start, so it
  // opens at once and fills in as they answer.
  async function openOtaDialog(): Promise<void> {
    core.hideDialogs('userInfo', 'device', 'wifi', 'purchase', 'payment')
    ota.error = ''
    ota.success = ''
    software.error = ''
    software.success = ''
    core.ui.otaOpen = true
    await refreshAllUpdateState()
  }

  function closeOtaDialog(): void {
    // While the box half locks the dialog, closing does nothing at all: polling goes on and the
    // messages stay.
    if (otaV.value.closeLocked) return
    answerPrompt(false)
    stopOtaPolling()
    core.ui.otaOpen = false
    ota.error = ''
    ota.success = ''
    software.error = ''
    software.success = ''
    stopSoftwareUpdateProgressTimer()
  }

  async function checkAllUpdates(): Promise<void> {
    await Promise.all([checkSoftwareUpdate(), checkBoxUpdate()])
  }

  /** Once per login, a bound box on the workbench updates itself when the box offers a release. */
  async function maybeAutoCheckBoxUpdateAfterWorkbenchReady(
    bound: boolean,
    hasSession: boolean,
  ): Promise<void> {
    if (auto.done || auto.running || !core.isOnWorkbench() || !core.isLoggedIn() || !hasSession || !bound)
      return
    auto.running = true
    try {
      const answer = await checkBoxUpdate({ silentNoUpdate: true, silentError: true })
      // An answer without an update also counts as done. An empty answer or an exception leaves
      // the flag unset, so the next call may try again.
      if (answer) auto.done = true
      if (answer?.has_update !== true) return
      core.hideDialogs('userInfo', 'device', 'purchase', 'payment')
      software.error = ''
      software.success = ''
      core.ui.otaOpen = true
      // Each version falls back to the one in the OTA view when the answer leaves it out.
      ota.success = `发现盒子更新：${answer.current_version || otaV.value.currentVersion} -> ${answer.target_version || otaV.value.targetVersion}，正在自动执行升级`
      await refreshSoftwareUpdateState({ silent: true })
      await confirmOtaUpdate(true)
    } catch (error) {
      console.warn('[electron-home] auto box update check failed:', error)
    } finally {
      auto.running = false
    }
  }

  function resetAutoBoxUpdate(): void {
    auto.done = false
    auto.running = false
  }

  return {
    ...box,
    ...desktop,
    combined,
    refreshAllUpdateState,
    checkAllUpdates,
    openOtaDialog,
    closeOtaDialog,
    maybeAutoCheckBoxUpdateAfterWorkbenchReady,
    resetAutoBoxUpdate,
    // A getter, because the version can change after creation when `refreshDesktopState` runs; a
    // copied value would stay at the initial one.
    get appVersion() {
      return software.appVersion
    },
  }
}
export type Updates = ReturnType<typeof createUpdates>
