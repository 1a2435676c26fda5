/** The update dialog: the box's OTA half and the desktop software half. */
import { computed, reactive } from 'vue'
import { getBridgeOperation } from '../bridge/desktop-bridge'
import { postJson, requestBoxJson, requestOtaJson, resolveBackendUrl, withStoredToken } from '../network/box-request'
import {
  initialOtaStatus,
  initialOtaVersion,
  normalizeOtaCheck,
  normalizeOtaStatus,
  normalizeOtaVersion,
  OTA_ACTIVE_STATUSES,
  OTA_STATUS_POLL_INTERVAL_MS,
  OTA_STATUS_POLL_REQUEST_TIMEOUT_MS,
  OTA_TERMINAL_STATUSES,
  otaView,
  pollFailureText,
  pollShouldStop,
  terminalErrorText,
  type OtaCheckResult,
  type OtaStatus,
} from './ota.logic'
import { asRecord, errorText, firstNonEmpty, textOf } from './record.logic'
import type { SettingsCore } from './settings-core'
import {
  APP_VERSION,
  clampSoftwareProgress,
  formatSoftwareUpdateError,
  mergeSoftwareOutcome,
  noUpdateOutcome,
  rampProgress,
  SOFTWARE_UPDATE_TICK_MS,
  softwareUpdateProgressMessage,
  softwareUpdateStatusLabel,
  softwareVersions,
  type SoftwareOutcome,
  type SoftwareUpdateState,
} from './software-update.logic'

const OTA_VERSION_ENDPOINT = '/api/v1/ota/version'
const OTA_STATUS_ENDPOINT = '/api/v1/ota/status'
const OTA_CHECK_ENDPOINT = '/api/v1/ota/check'
const OTA_CONFIRM_ENDPOINT = '/api/v1/ota/confirm'
/** How long "软件更新已安装，正在重启软件" stands before the shell restarts. */
export const RESTART_NOTICE_MS = 2000
const restartPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const ELECTRON_BOX_SOFTWARE_UPDATE_CHECK_ENDPOINT = '/api/v1/electron-box/software-update/check'

export function createUpdates(core: SettingsCore) {
  const ota = reactive({
    version: initialOtaVersion(),
    status: initialOtaStatus(),
    check: null as OtaCheckResult | null,
    loading: false,
    checking: false,
    confirming: false,
    polling: false,
    error: '',
    success: '',
    /** The confirmation prompt while it waits for the user. */
    prompt: '',
  })
  const otaV = computed(() => otaView(ota.version, ota.status, ota.check, ota))
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let pollRequestRunning = false
  let pollFailureCount = 0
  let lastStatusSuccessAt = 0
  let promptAnswer: ((yes: boolean) => void) | null = null
  const auto = { done: false, running: false }

  const software = reactive({
    appVersion: APP_VERSION,
    state: { enabled: false, manifestUrl: '', currentVersion: '', installedAt: '', installedVersion: '' } as SoftwareUpdateState,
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
  let rampTimer: ReturnType<typeof setInterval> | null = null

  const softwareView = computed(() => {
    const flags = { installing: software.installing, checking: software.checking, error: software.error }
    const versions = softwareVersions(software.appVersion, software.state, software.installed)
    const currentVersion = versions.current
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

  const combined = computed(() => ({
    loading: ota.loading || software.loading,
    checking: ota.checking || software.checking,
    busy: otaV.value.busy || software.loading || software.checking || software.installing,
  }))

  // ---- box half ----

  function updateOtaStatus(answer: unknown): OtaStatus {
    ota.status = normalizeOtaStatus(answer)
    pollFailureCount = 0
    lastStatusSuccessAt = Date.now()
    ota.error = ''
    if (pollShouldStop(ota.status.status)) stopOtaPolling()
    return ota.status
  }

  async function refreshOtaVersion() {
    const answer = await requestOtaJson(OTA_VERSION_ENDPOINT)
    ota.version = normalizeOtaVersion(answer)
    return answer
  }

  async function refreshOtaStatus(timeoutMs = 0) {
    const controller = timeoutMs > 0 ? new AbortController() : null
    const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : null
    try {
      const answer = await requestOtaJson(OTA_STATUS_ENDPOINT, controller ? { signal: controller.signal } : {})
      updateOtaStatus(answer)
      return answer
    } finally {
      if (timer) clearTimeout(timer)
    }
  }

  async function refreshOtaState({ silent = false } = {}): Promise<void> {
    if (!silent) {
      ota.loading = true
      ota.error = ''
    }
    try {
      await Promise.all([refreshOtaVersion(), refreshOtaStatus()])
      if (core.ui.otaOpen && OTA_ACTIVE_STATUSES.has(ota.status.status)) startOtaPolling()
    } catch (error) {
      if (!silent) ota.error = errorText(error, 'OTA 状态读取失败')
    } finally {
      if (!silent) ota.loading = false
    }
  }

  async function checkBoxUpdate({ silentNoUpdate = false, silentError = false } = {}): Promise<OtaCheckResult | null> {
    ota.error = ''
    ota.success = ''
    ota.check = null
    stopOtaPolling()
    ota.checking = true
    try {
      const answer = normalizeOtaCheck(
        await requestOtaJson(OTA_CHECK_ENDPOINT, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }),
      )
      ota.check = answer
      await refreshOtaState({ silent: true })
      if (answer.has_update === true) {
        ota.success = `发现可用更新：${answer.current_version || otaV.value.currentVersion} -> ${answer.target_version || otaV.value.targetVersion}`
      } else if (!silentNoUpdate) {
        ota.success = '当前已是最新版本'
      }
      return answer
    } catch (error) {
      if (!silentError) ota.error = errorText(error, '检查更新失败')
      return null
    } finally {
      ota.checking = false
    }
  }

  function askConfirm(text: string): Promise<boolean> {
    ota.prompt = text
    return new Promise((resolve) => {
      promptAnswer = resolve
    })
  }

  function answerPrompt(yes: boolean): void {
    const resolve = promptAnswer
    promptAnswer = null
    ota.prompt = ''
    resolve?.(yes)
  }

  async function confirmOtaUpdate(force = false): Promise<void> {
    const view = otaV.value
    if (!view.releaseId) {
      ota.error = '请先检查更新，获取 Release ID'
      return
    }
    const target = view.targetVersion === '--' ? '目标版本' : view.targetVersion
    if (!force && !(await askConfirm(`确认开始升级到 ${target}？升级过程中盒子服务可能短暂不可用。`))) return
    ota.error = ''
    ota.success = ''
    ota.confirming = true
    try {
      const answer = asRecord(
        await requestOtaJson(OTA_CONFIRM_ENDPOINT, withStoredToken(postJson({ release_id: view.releaseId }))),
      )
      const current = otaV.value
      updateOtaStatus({
        ...ota.status,
        task_id: firstNonEmpty(answer.task_id) || current.taskId,
        release_id: firstNonEmpty(answer.release_id) || current.releaseId,
        status: firstNonEmpty(answer.status) || 'preparing',
        progress: Math.max(current.progress, 10),
        message: '已确认升级，正在等待盒子执行',
        target_version: current.targetVersion === '--' ? '' : current.targetVersion,
      })
      ota.success = force ? '发现盒子更新，已自动开始升级，正在轮询盒子状态' : '升级任务已开始，正在轮询盒子状态'
      startOtaPolling()
    } catch (error) {
      ota.error = errorText(error, '执行更新失败')
    } finally {
      ota.confirming = false
    }
  }

  function startOtaPolling(): void {
    stopOtaPolling()
    pollFailureCount = 0
    lastStatusSuccessAt = Date.now()
    ota.polling = true
    void pollOtaStatusOnce()
    pollTimer = setInterval(() => void pollOtaStatusOnce(), OTA_STATUS_POLL_INTERVAL_MS)
  }

  async function pollOtaStatusOnce(): Promise<void> {
    if (pollRequestRunning) return
    pollRequestRunning = true
    try {
      await refreshOtaStatus(OTA_STATUS_POLL_REQUEST_TIMEOUT_MS)
      if (OTA_TERMINAL_STATUSES.has(ota.status.status)) {
        await refreshOtaVersion().catch(() => undefined)
        if (ota.status.status === 'success') {
          ota.error = ''
          ota.success = '升级成功，当前版本信息已刷新'
        } else {
          const text = terminalErrorText(ota.status)
          if (text) ota.error = text
        }
      }
    } catch (error) {
      pollFailureCount += 1
      const aborted = error instanceof Error && error.name === 'AbortError'
      const text = pollFailureText(pollFailureCount, Date.now() - lastStatusSuccessAt, aborted ? '请求超时' : errorText(error, ''))
      if (text) ota.error = text
    } finally {
      pollRequestRunning = false
    }
  }

  function stopOtaPolling(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
    ota.polling = false
    pollRequestRunning = false
  }

  async function refreshAllUpdateState({ silent = false } = {}): Promise<void> {
    await Promise.all([refreshSoftwareUpdateState({ silent }), refreshOtaState({ silent })])
  }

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
  async function maybeAutoCheckBoxUpdateAfterWorkbenchReady(bound: boolean, hasSession: boolean): Promise<void> {
    if (auto.done || auto.running || !core.isOnWorkbench() || !core.isLoggedIn() || !hasSession || !bound) return
    auto.running = true
    try {
      const answer = await checkBoxUpdate({ silentNoUpdate: true, silentError: true })
      if (answer) auto.done = true
      if (answer?.has_update !== true) return
      core.hideDialogs('userInfo', 'device', 'purchase', 'payment')
      software.error = ''
      software.success = ''
      core.ui.otaOpen = true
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

  // ---- software half ----

  function setSoftwareUpdateProgress(value: unknown): void {
    software.progress = clampSoftwareProgress(value)
  }

  function stateOf(raw: unknown, fallbackVersion: string): SoftwareUpdateState {
    const r = asRecord(raw)
    return {
      enabled: Boolean(r.enabled),
      manifestUrl: textOf(r.manifestUrl),
      currentVersion: textOf(r.currentVersion) || fallbackVersion,
      installedAt: textOf(r.installedAt),
      installedVersion: textOf(r.installedVersion),
    }
  }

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
    if (local && typeof local === 'object') software.state = stateOf(local, software.appVersion)
  }

  async function refreshSoftwareUpdateState({ silent = false } = {}): Promise<void> {
    if (!silent) {
      software.loading = true
      software.error = ''
    }
    try {
      const read = getBridgeOperation('getLocalUpdateState')
      software.state = stateOf(read ? await read() : {}, '')
    } catch (error) {
      if (!silent) software.error = errorText(error, '软件更新状态读取失败')
    } finally {
      if (!silent) software.loading = false
    }
  }

  async function checkSoftwareUpdate(): Promise<void> {
    software.error = ''
    software.success = ''
    software.outcome = null
    software.checking = true
    stopSoftwareUpdateProgressTimer()
    setSoftwareUpdateProgress(15)
    // Within one check the bar only moves forward; a failure resets it.
    const forward = (value: number) => setSoftwareUpdateProgress(Math.max(software.progress, value))
    try {
      await refreshSoftwareUpdateState({ silent: true })
      forward(30)
      const current = softwareView.value.currentVersion
      const answer = await requestBoxJson(ELECTRON_BOX_SOFTWARE_UPDATE_CHECK_ENDPOINT, postJson({ currentVersion: current === '--' ? '' : current }))
      const box = asRecord(answer.data)
      const manifestUrl = resolveBackendUrl(textOf(box.manifestUrl))
      forward(45)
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
      const bridge = asRecord(check ? await check({ manifestUrl }) : {})
      forward(70)
      const outcome = mergeSoftwareOutcome(box, bridge, manifestUrl)
      software.outcome = outcome
      if (!outcome.ok && !outcome.hasUpdate) {
        software.error = textOf(bridge.message) || '软件更新检查失败'
        setSoftwareUpdateProgress(0)
        return
      }
      if (outcome.hasUpdate) {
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

  async function installSoftwareUpdate(): Promise<void> {
    software.error = ''
    software.success = ''
    software.installing = true
    startSoftwareUpdateProgressTimer()
    try {
      const run = getBridgeOperation('runLocalUpdate')
      const answer = asRecord(run ? await run({ manifestUrl: softwareView.value.resolvedManifestUrl }) : {})
      if (answer.ok !== true) {
        software.error = textOf(answer.message) || '软件更新安装失败'
        stopSoftwareUpdateProgressTimer()
        setSoftwareUpdateProgress(0)
        return
      }
      await refreshSoftwareUpdateState({ silent: true })
      stopSoftwareUpdateProgressTimer()
      const restart = answer.hasUpdate === true || answer.restartRequired === true
      setSoftwareUpdateProgress(restart ? 91 : 100)
      const version = textOf(answer.version) || softwareView.value.targetVersion
      software.outcome = { ...(software.outcome ?? {}), hasUpdate: false, ok: true, version }
      // Until the restart the running version stays the current one; the installed one is marked.
      if (restart && version !== '--') software.installed = version
      software.success = answer.hasUpdate === true ? '软件更新已安装，正在重启软件' : '软件已是最新版本'
      // The restart closes the window: let the line stand long enough to be read first.
      if (restart) {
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
    ota,
    otaView: otaV,
    software,
    softwareView,
    combined,
    refreshOtaVersion,
    refreshOtaStatus,
    refreshOtaState,
    refreshAllUpdateState,
    checkBoxUpdate,
    checkAllUpdates,
    confirmOtaUpdate,
    answerPrompt,
    startOtaPolling,
    pollOtaStatusOnce,
    stopOtaPolling,
    openOtaDialog,
    closeOtaDialog,
    maybeAutoCheckBoxUpdateAfterWorkbenchReady,
    resetAutoBoxUpdate,
    refreshDesktopState,
    refreshSoftwareUpdateState,
    checkSoftwareUpdate,
    installSoftwareUpdate,
    startSoftwareUpdateProgressTimer,
    stopSoftwareUpdateProgressTimer,
    get appVersion() {
      return software.appVersion
    },
  }
}
export type Updates = ReturnType<typeof createUpdates>
