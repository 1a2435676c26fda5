/** The box's OTA half of the update dialog: version, status, check, the confirmed upgrade and its polling. */
import { computed, reactive } from 'vue'
import { postJson, requestOtaJson, withStoredToken } from '../network/box-request'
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
import { asRecord, errorText, firstNonEmpty } from './record.logic'
import type { SettingsCore } from './settings-core'

const OTA_VERSION_ENDPOINT = '/api/v1/ota/version'
const OTA_STATUS_ENDPOINT = '/api/v1/ota/status'
const OTA_CHECK_ENDPOINT = '/api/v1/ota/check'
const OTA_CONFIRM_ENDPOINT = '/api/v1/ota/confirm'

export function createOta(core: SettingsCore) {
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
  // The reactive object itself is passed as the flags, since it holds loading, checking,
  // confirming and polling; a change to any of them recomputes the view.
  const otaV = computed(() => otaView(ota.version, ota.status, ota.check, ota))
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let pollRequestRunning = false
  let pollFailureCount = 0
  let lastStatusSuccessAt = 0
  let promptAnswer: ((yes: boolean) => void) | null = null

  // The single path by which a status answer enters the state, from polls, refreshes and the
  // confirm call. It resets the failure count and clock, clears the error line and ends polling on
  // a terminal code, so later texts must be set after this call.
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

  // Without a positive timeout the request runs with no abort signal. With one, the timer aborts
  // it, and the finally block clears the timer once an answer or error has arrived.
  async function refreshOtaStatus(timeoutMs = 0) {
    const controller = timeoutMs > 0 ? new AbortController() : null
    const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : null
    try {
      const answer = await requestOtaJson(
        OTA_STATUS_ENDPOINT,
        controller ? { signal: controller.signal } : {},
      )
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
      // One failure rejects the pair, but the other request still runs on and may store its own
      // result.
      await Promise.all([refreshOtaVersion(), refreshOtaStatus()])
      // Polling resumes only for an open dialog and an active code, for example when the dialog is
      // opened during an upgrade.
      if (core.ui.otaOpen && OTA_ACTIVE_STATUSES.has(ota.status.status)) startOtaPolling()
    } catch (error) {
      // A silent refresh swallows its failure, which lets checkBoxUpdate go on and report its own
      // answer.
      if (!silent) ota.error = errorText(error, 'OTA 状态读取失败')
    } finally {
      if (!silent) ota.loading = false
    }
  }

  async function checkBoxUpdate({
    silentNoUpdate = false,
    silentError = false,
  } = {}): Promise<OtaCheckResult | null> {
    ota.error = ''
    ota.success = ''
    // Dropping the old answer first keeps a failed check from leaving an earlier offer on display.
    ota.check = null
    stopOtaPolling()
    ota.checking = true
    try {
      const answer = normalizeOtaCheck(
        await requestOtaJson(OTA_CHECK_ENDPOINT, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        }),
      )
      ota.check = answer
      // Runs before the message is built, so the versions from the view that fill gaps in the
      // answer are fresh. It can also restart the polling stopped above if the box is active.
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

  // The promise stays open until answerPrompt is called with the user's choice.
  function askConfirm(text: string): Promise<boolean> {
    ota.prompt = text
    return new Promise((resolve) => {
      promptAnswer = resolve
    })
  }

  function answerPrompt(yes: boolean): void {
    // The resolver is taken and cleared before it is called, so a second click finds none and does
    // nothing.
    const resolve = promptAnswer
    promptAnswer = null
    ota.prompt = ''
    resolve?.(yes)
  }

  // Takes the release id from the view before asking, so the request names the release the user
  // was shown. With force the prompt is skipped; a declined prompt leaves the state unchanged.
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
      // Read again after the request, because status and versions may have changed while it was
      // waiting.
      const current = otaV.value
      // Shows the upgrade as under way before the first poll answers. Progress never drops here: 0
      // becomes 10, while 35 stays 35.
      updateOtaStatus({
        ...ota.status,
        task_id: firstNonEmpty(answer.task_id) || current.taskId,
        release_id: firstNonEmpty(answer.release_id) || current.releaseId,
        status: firstNonEmpty(answer.status) || 'preparing',
        progress: Math.max(current.progress, 10),
        message: '已确认升级，正在等待盒子执行',
        target_version: current.targetVersion === '--' ? '' : current.targetVersion,
      })
      ota.success = force
        ? '发现盒子更新，已自动开始升级，正在轮询盒子状态'
        : '升级任务已开始，正在轮询盒子状态'
      startOtaPolling()
    } catch (error) {
      ota.error = errorText(error, '执行更新失败')
    } finally {
      ota.confirming = false
    }
  }

  // Stopping first clears an earlier interval, so at most one timer runs. The clock starts at now,
  // since its initial 0 would make the ten second delay count as already passed.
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
        // The upgrade may have changed the version, so it is read again; a failure here is ignored
        // so that the outcome is still reported.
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
      // An aborted request is shown as a timeout. An error without a message passes an empty
      // reason, for which pollFailureText has its own wording.
      const text = pollFailureText(
        pollFailureCount,
        Date.now() - lastStatusSuccessAt,
        aborted ? '请求超时' : errorText(error, ''),
      )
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

  return {
    ota,
    otaView: otaV,
    refreshOtaVersion,
    refreshOtaStatus,
    refreshOtaState,
    checkBoxUpdate,
    confirmOtaUpdate,
    answerPrompt,
    startOtaPolling,
    pollOtaStatusOnce,
    stopOtaPolling,
  }
}
export type Ota = ReturnType<typeof createOta>
