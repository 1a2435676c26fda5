/** The desktop software half of the update dialog: the shell's update state, the box's check, the install and its bar. */
import { computed, reactive } from 'vue'
import { getBridgeOperation } from '../bridge/desktop-bridge'
import { postJson, requestBoxJson, resolveBackendUrl } from '../network/box-request'
import { asRecord, errorText, firstNonEmpty, textOf } from './record.logic'
import {
  APP_VERSION,
  clampSoftwareProgress,
  formatSoftwareUpdateError,
  mergeSoftwareOutcome,
  noUpdateOutcome,
  rampProgress,
  SOFTWARE_UPDATE_TICK_MS,
  softwareStateOf,
  softwareUpdateProgressMessage,
  softwareUpdateStatusLabel,
  softwareVersions,
  type SoftwareOutcome,
  type SoftwareUpdateState,
} from './software-update.logic'

/** How long "软件更新已安装，正在重启软件" stands before the shell restarts. */
export const RESTART_NOTICE_MS = 2000
const restartPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
/**
 * The box takes the running version by POST and answers whether it has a newer one and where its
 * manifest lies.
 */
const ELECTRON_BOX_SOFTWARE_UPDATE_CHECK_ENDPOINT = '/api/v1/electron-box/software-update/check'

/**
 * Builds one independent record with its own ramp timer. The functions report through `software`
 * instead of return values: failures end up in `software.error`, and the view recomputes from the
 * record.
 */
export function createSoftwareUpdate() {
  const software = reactive({
    appVersion: APP_VERSION,
    state: {
      enabled: false,
      manifestUrl: '',
      currentVersion: '',
      installedAt: '',
      installedVersion: '',
    } as SoftwareUpdateState,
    /** The version this page installed; it runs from the next start. */
    installed: '',
    outcome: null as SoftwareOutcome | null,
    loading: false,
    checking: false,
    installing: false,
    error: '',
    success: '',
    progress: 0,
  })
  // Handle of the single running ramp, or null while none runs.
  let rampTimer: ReturnType<typeof setInterval> | null = null

  // Everything the dialog shows, derived from the record. Unknown versions read "--", a display
  // placeholder that the check and the install filter out before they use a version. Installing
  // needs an outcome whose `hasUpdate` is exactly true and no check or install under way.
  const softwareView = computed(() => {
    const flags = { installing: software.installing, checking: software.checking, error: software.error }
    const versions = softwareVersions(software.appVersion, software.state, software.installed)
    const currentVersion = versions.current
    // The address found by the last check wins over the one in the shell's state.
    const manifest = firstNonEmpty(software.outcome?.manifestUrl, software.state.manifestUrl)
    return {
      currentVersion,
      pendingVersion: versions.pending,
      versionText: versions.text,
      targetVersion: firstNonEmpty(software.outcome?.version, software.outcome?.targetVersion) || '--',
      installedAt: software.state.installedAt || '--',
      resolvedManifestUrl: manifest ? resolveBackendUrl(manifest) : '',
      canInstall: software.outcome?.hasUpdate === true && !software.checking && !software.installing,
      statusLabel: softwareUpdateStatusLabel(software.state, flags, software.outcome),
      progressMessage: softwareUpdateProgressMessage(software.state, flags, software.outcome),
    }
  })

  function setSoftwareUpdateProgress(value: unknown): void {
    software.progress = clampSoftwareProgress(value)
  }

  // Sets the running version, which the silent state reads elsewhere leave alone. A missing or
  // failing bridge gives an empty record, so the version falls back to `APP_VERSION`;
  // `software.state` is replaced only when the shell sent a `localUpdate` object.
  async function refreshDesktopState(): Promise<void> {
    const getState = getBridgeOperation('getState')
    let state: Record<string, unknown> = {}
    if (getState) {
      try {
        state = asRecord(await getState())
      } catch {
        state = {}
      }
    }
    const local = state.localUpdate
    software.appVersion = firstNonEmpty(state.appVersion, asRecord(local).currentVersion) || APP_VERSION
    if (local && typeof local === 'object') software.state = softwareStateOf(local, software.appVersion)
  }

  // A silent read leaves `loading` and `error` untouched, because the check and the install that
  // call it manage their own flags and messages. If the read throws, the previous state stays;
  // without the bridge operation the state becomes disabled and empty.
  async function refreshSoftwareUpdateState({ silent = false } = {}): Promise<void> {
    if (!silent) {
      software.loading = true
      software.error = ''
    }
    try {
      const read = getBridgeOperation('getLocalUpdateState')
      software.state = softwareStateOf(read ? await read() : {}, '')
    } catch (error) {
      if (!silent) software.error = errorText(error, '软件更新状态读取失败')
    } finally {
      if (!silent) software.loading = false
    }
  }

  // Goes from shell state to box to shell: the box says whether a release exists and where, then
  // the shell compares that manifest with what is installed. The second question is asked only
  // after a yes with an address.
  async function checkSoftwareUpdate(): Promise<void> {
    software.error = ''
    software.success = ''
    software.outcome = null
    software.checking = true
    // A ramp still ticking would overwrite the stages set below.
    stopSoftwareUpdateProgressTimer()
    setSoftwareUpdateProgress(15)
    // The bar moves forward through the stages; an offered update rests at 35 %, waiting for the
    // install, and a failure resets it.
    const forward = (value: number) => setSoftwareUpdateProgress(Math.max(software.progress, value))
    try {
      await refreshSoftwareUpdateState({ silent: true })
      forward(30)
      const current = softwareView.value.currentVersion
      // The placeholder "--" is sent as an empty string, so the box never receives it as a
      // version.
      const answer = await requestBoxJson(
        ELECTRON_BOX_SOFTWARE_UPDATE_CHECK_ENDPOINT,
        postJson({ currentVersion: current === '--' ? '' : current }),
      )
      const box = asRecord(answer.data)
      const manifestUrl = resolveBackendUrl(textOf(box.manifestUrl))
      forward(45)
      // Only a literal true counts as an offer; a missing or differently typed field ends the
      // check as up to date, without asking the shell.
      if (box.hasUpdate !== true) {
        software.outcome = noUpdateOutcome(box, manifestUrl)
        forward(100)
        software.success = '软件已是最新版本'
        return
      }
      if (!manifestUrl) {
        software.error = '软件更新地址为空'
        setSoftwareUpdateProgress(0)
        return
      }
      const check = getBridgeOperation('checkLocalUpdate')
      // Without the bridge operation the answer is an empty record, so the merge cannot report an
      // update whatever the box said.
      const bridge = asRecord(check ? await check({ manifestUrl }) : {})
      forward(70)
      const outcome = mergeSoftwareOutcome(box, bridge, manifestUrl)
      software.outcome = outcome
      // Having no update is an error only when `ok` is missing too. A shell that answers `ok` with
      // nothing newer passes on to the up-to-date ending.
      if (!outcome.ok && !outcome.hasUpdate) {
        software.error = textOf(bridge.message) || '软件更新检查失败'
        setSoftwareUpdateProgress(0)
        return
      }
      if (outcome.hasUpdate) {
        // Set directly, since `forward` would keep the 70 already reached.
        setSoftwareUpdateProgress(35)
        software.success = `发现软件更新：${softwareView.value.currentVersion} -> ${textOf(outcome.version) || softwareView.value.targetVersion}`
        return
      }
      forward(100)
      software.success = '软件已是最新版本'
    } catch (error) {
      software.error = formatSoftwareUpdateError(error)
      setSoftwareUpdateProgress(0)
    } finally {
      software.checking = false
    }
  }

  // Restarts the ramp at 10. Progress comes from the clock and not from counted ticks, so a
  // delayed tick catches up: 30 seconds after the start the bar shows 51 however many ticks ran.
  // At 91 the timer ends itself and the bar waits for the install.
  function startSoftwareUpdateProgressTimer(): void {
    stopSoftwareUpdateProgressTimer()
    const started = Date.now()
    setSoftwareUpdateProgress(rampProgress(0).value)
    rampTimer = setInterval(() => {
      const step = rampProgress(Date.now() - started)
      setSoftwareUpdateProgress(step.value)
      if (step.done) stopSoftwareUpdateProgressTimer()
    }, SOFTWARE_UPDATE_TICK_MS)
  }

  function stopSoftwareUpdateProgressTimer(): void {
    if (rampTimer) clearInterval(rampTimer)
    rampTimer = null
  }

  // Runs the shell's install under the ramp, then records the result and restarts if needed. Each
  // exit stops the ramp before setting the final progress, otherwise a later tick would overwrite
  // it.
  async function installSoftwareUpdate(): Promise<void> {
    software.error = ''
    software.success = ''
    software.installing = true
    startSoftwareUpdateProgressTimer()
    try {
      const run = getBridgeOperation('runLocalUpdate')
      const answer = asRecord(run ? await run({ manifestUrl: softwareView.value.resolvedManifestUrl }) : {})
      // Anything but a literal true is a failure, including the empty record used when the bridge
      // has no install operation.
      if (answer.ok !== true) {
        software.error = textOf(answer.message) || '软件更新安装失败'
        stopSoftwareUpdateProgressTimer()
        setSoftwareUpdateProgress(0)
        return
      }
      // Picks up the install date and installed version the shell now reports. Being silent, a
      // failed read does not turn a finished install into an error.
      await refreshSoftwareUpdateState({ silent: true })
      stopSoftwareUpdateProgressTimer()
      const restart = answer.hasUpdate === true || answer.restartRequired === true
      // With a restart outstanding the bar holds at 91, the same value where the ramp stops; 100
      // is for an answer that needs none.
      setSoftwareUpdateProgress(restart ? 91 : 100)
      const version = textOf(answer.version) || softwareView.value.targetVersion
      // Clearing `hasUpdate` switches `canInstall` off, while the spread keeps the other fields of
      // the check, such as the manifest address.
      software.outcome = { ...(software.outcome ?? {}), hasUpdate: false, ok: true, version }
      // Until the restart the running version stays the current one; the installed one is marked.
      if (restart && version !== '--') software.installed = version
      software.success = answer.hasUpdate === true ? '软件更新已安装，正在重启软件' : '软件已是最新版本'
      // The restart closes the window: let the line stand long enough to be read first.
      if (restart) {
        // `installing` stays true through this pause, because the `finally` block runs only after
        // the restart call; the dialog stays busy and offers no second install.
        await restartPause(RESTART_NOTICE_MS)
        await getBridgeOperation('restartApp')?.()
      }
    } catch (error) {
      software.error = errorText(error, '软件更新安装失败')
      stopSoftwareUpdateProgressTimer()
      setSoftwareUpdateProgress(0)
    } finally {
      software.installing = false
    }
  }

  return {
    software,
    softwareView,
    refreshDesktopState,
    refreshSoftwareUpdateState,
    checkSoftwareUpdate,
    installSoftwareUpdate,
    startSoftwareUpdateProgressTimer,
    stopSoftwareUpdateProgressTimer,
  }
}
export type SoftwareUpdate = ReturnType<typeof createSoftwareUpdate>
